/** One-shot timers and a millisecond clock, passed to factories so tests can drive time. */
export interface Clock {
  /** Milliseconds on a monotonic or wall clock; only differences are compared. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The clock of a window (or of the global scope): its own timers and `Date.now`. */
export function windowClock(scope: {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: never) => void;
  Date?: { now(): number };
}): Clock {
  return {
    now: () => (scope.Date ?? Date).now(),
    setTimeout: (callback, ms) => scope.setTimeout(callback, ms),
    clearTimeout: (handle) => scope.clearTimeout(handle as never),
  };
}
