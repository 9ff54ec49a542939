// A fixed clock for tests that number or date quotes: numbers take the year of the
// day they are given, validities run from it, so every expectation is derived from
// this time rather than from the day the suite happens to run.
import { afterEach, beforeEach, vi } from 'vitest';

/** The time the fixed clock starts at: mid-morning, far from midnight and from the year's end. */
export const TEST_NOW = new Date(2026, 5, 15, 9, 30, 0);

/**
 * Starts each test of the file with the clock at `at`. Only `Date` is faked, and it
 * moves on with real time, so waits, timers and the store behave as usual.
 */
export function fixClock(at: Date = TEST_NOW): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true, advanceTimeDelta: 1, now: at });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Moves the fixed clock to `at` within a test. */
export function setClock(at: Date): void {
  vi.setSystemTime(at);
}
