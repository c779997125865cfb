// The page clock of the WebKit lane: time stands still at the harness's start time and moves
// only when the test runs it forward, as with playwright-core's clock in Chromium.
import FakeTimers from "@sinonjs/fake-timers";

declare global {
  interface Window {
    __orbelineClockStart?: number;
    __orbelineClock?: { tickAsync(ms: number): Promise<number> };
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

window.__orbelineClock = FakeTimers.withGlobal(window).install({
  now: window.__orbelineClockStart ?? 0,
  toFake: timers.filter((name) => name in window) as FakeTimers.FakeMethod[],
});
