// Services are single instances created on first use. Tests drop them between
// cases through resetServices(); the app never does.

const resets = new Set<() => void>();

export function onResetServices(reset: () => void): void {
  resets.add(reset);
}

export function resetServices(): void {
  for (const reset of resets) reset();
}
