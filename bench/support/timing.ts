/** Runs `work` `runs` times after one warm-up and gives the median and the fastest, in ms. */
export async function measure(runs: number, work: () => Promise<unknown>): Promise<{ median: number; min: number }> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return summarise(times);
}

export function summarise(times: number[]): { median: number; min: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { median, min: sorted[0] ?? 0 };
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`.padStart(10);
}

/** One line of a result table: a label, then median and fastest. */
export function row(label: string, result: { median: number; min: number }, note = ''): string {
  return `  ${label.padEnd(34)}${ms(result.median)}${ms(result.min)}${note ? `   ${note}` : ''}`;
}

export function header(): string {
  return `  ${''.padEnd(34)}${'median'.padStart(10)}${'fastest'.padStart(10)}`;
}
