/**
 * Runs a step whose failure, raised at once or reported later, must only skip that step: a
 * failing feature, listener or host call leaves the rest of the page in place. Nothing is
 * logged and nothing is passed on.
 */
export function attempt(step: () => unknown): void {
  try {
    const result = step();
    if (result !== null && (typeof result === "object" || typeof result === "function")) {
      const then = (result as { then?: unknown }).then;
      if (typeof then === "function") Promise.resolve(result).catch(() => undefined);
    }
  } catch {
    // the step is skipped; whatever else runs goes on
  }
}
