/**
 * The one bounded wait: the outcome of a step or, once its time is up, what the caller says a
 * late step comes to. The timer is kept and cleared as soon as the wait ends either way, and an
 * answer or failure that comes after the bound is dropped.
 */
import { SafePromise, whenSettled } from "./builtins.ts";
import type { Clock } from "./clock.ts";

/** The timers a bounded wait needs. */
export type WaitTimers = Pick<Clock, "setTimeout" | "clearTimeout">;

/**
 * Waits for `step` (its failure, raised at once or later, rejects the wait) at most `ms`; then
 * ends with `late()`, or with its failure when it raises. `settled` runs as the outcome is
 * decided, before anyone awaiting it resumes.
 */
export function boundedWait<T, L>(
  step: () => T | PromiseLike<T>,
  ms: number,
  clock: WaitTimers,
  late: () => L,
  settled?: () => void,
): Promise<Awaited<T> | L> {
  return new SafePromise((resolve, reject) => {
    let open = true;
    const finish = (settle: () => void) => {
      if (!open) return;
      open = false;
      settled?.();
      clock.clearTimeout(timer);
      settle();
    };
    const timer = clock.setTimeout(
      () =>
        finish(() => {
          try {
            resolve(late());
          } catch (error) {
            reject(error);
          }
        }),
      ms,
    );
    try {
      whenSettled(
        step(),
        (answer) => finish(() => resolve(answer as Awaited<T>)),
        (error: unknown) => finish(() => reject(error)),
      );
    } catch (error) {
      finish(() => reject(error));
    }
  });
}
