// The demo's one notice area: a polite status line that hides itself 5500 ms after the latest text.
import type { Clock } from "../src/clock.ts";

/** How long a notice stays after the latest call. */
export const noticeDurationMs = 5500;

export interface NoticeArea {
  /** Shows one line, replacing any notice that is still up. */
  show(text: string): void;
}

export interface NoticeInputs {
  element: HTMLElement;
  clock: Clock;
  /** Runs once the area shows: the room it takes may have moved the focused control out of view. */
  onShown?: () => void;
}

export function createNoticeArea({ element, clock, onShown }: NoticeInputs): NoticeArea {
  let timer: unknown;
  return Object.freeze({
    show(text: string) {
      element.textContent = text;
      element.hidden = false;
      onShown?.();
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = undefined;
        element.hidden = true;
      }, noticeDurationMs);
    },
  });
}
