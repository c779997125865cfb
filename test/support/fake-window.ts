/**
 * A small stand-in for a page's window in unit tests: a URL that the test sets, a recorded
 * `location.replace`, the page-hide event and the timers of a fake clock.
 */
import type { Clock } from "../../src/clock.ts";
import type { PageLocation } from "../../src/page-context.ts";

const LOCATION_FIELDS = ["href", "origin", "protocol", "host", "hostname", "port", "pathname", "search", "hash"] as const;

/** The fields a `Location` at `href` has, as the URL parser gives them. */
export function locationFields(href: string): PageLocation {
  const url = new URL(href);
  return Object.fromEntries(LOCATION_FIELDS.map((name) => [name, url[name]])) as unknown as PageLocation;
}

export interface FakeWindow {
  readonly top: unknown;
  readonly location: PageLocation & { replace(url: string): void };
  /** Every URL the page was replaced by, in order (the URL itself stays until the test moves it). */
  readonly replaced: string[];
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  /** Listeners currently registered for an event. */
  listenerCount(type: string): number;
  /** Fires page hide. */
  hide(): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
}

export function fakeWindow(href: string, clock: Clock, options: { framed?: boolean } = {}): FakeWindow {
  const listeners = new Map<string, Set<() => void>>();
  const replaced: string[] = [];
  const of = (type: string) => listeners.get(type) ?? listeners.set(type, new Set()).get(type)!;
  const win: FakeWindow = {
    top: undefined,
    location: { ...locationFields(href), replace: (url) => void replaced.push(url) },
    replaced,
    addEventListener: (type, listener) => void of(type).add(listener),
    removeEventListener: (type, listener) => void of(type).delete(listener),
    listenerCount: (type) => of(type).size,
    hide: () => {
      for (const listener of [...of("pagehide")]) listener();
    },
    setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
  };
  Object.assign(win, { top: options.framed ? {} : win });
  return win;
}
