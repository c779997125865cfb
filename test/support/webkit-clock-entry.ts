// The page clock of the WebKit lane: time stands still at the harness's start time and moves
// only when the test runs it forward, as with playwright-core's clock in Chromium.
import FakeTimers from "@sinonjs/fake-timers";

declare global {
  interface Window {
    __orbelineClockStart?: number;
    __orbelineClock?: { runFor(ms: number): Promise<void> };
  }
}

const timers = [
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "Date",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "requestIdleCallback", // not in WebKit
  "cancelIdleCallback",
  "performance",
] as const;

const clock = FakeTimers.withGlobal(window).install({
  now: window.__orbelineClockStart ?? 0,
  toFake: timers.filter((name) => name in window) as FakeTimers.FakeMethod[],
});

/** A task of its own between timers (a message, which no clock fakes and no engine clamps). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
}

/**
 * Moves time forward by `ms`, firing each timer due on the way at its time, with the page's
 * pending promise work and tasks run between timers, as they would between real ones.
 */
async function runFor(ms: number): Promise<void> {
  const end = clock.now + ms;
  for (;;) {
    await nextTask();
    const pending = Object.values((clock as unknown as { timers?: Record<string, { callAt: number }> }).timers ?? {});
    const next = Math.min(...pending.map((timer) => timer.callAt));
    if (next > end) break;
    clock.tick(Math.max(0, next - clock.now));
  }
  clock.tick(end - clock.now);
  await nextTask();
}

window.__orbelineClock = { runFor };
