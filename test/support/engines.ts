/**
 * One test body, two engines. `EnginePage` is the part of a page driver that both lanes offer:
 * Chromium's playwright-core page has it as it is, the WebKit lane (test/support/webkit.ts)
 * builds it on WebDriver. A test written against it runs in both with `inEngines`; a test that
 * needs a Chromium-only tool (offline or media emulation) is registered with CHROMIUM_ONLY, and
 * one on playwright-core's own objects (frames, requests, locators) stays on `openPage` of
 * test/support/browser.ts.
 */
import { after, test, type TestContext } from "node:test";
import { openPage, type PageOptions, type Reply } from "./browser.ts";
import { closeWebKitLane, openWebKitPage, webkitLaneState } from "./webkit.ts";

after(closeWebKitLane);

export type Engine = "chromium" | "webkit";
export const ENGINES: readonly Engine[] = ["chromium", "webkit"];
/** For a test that needs a Chromium-only tool (offline or media emulation): its name says "[chromium]". */
export const CHROMIUM_ONLY: readonly Engine[] = ["chromium"];

type Predicate<A> = ((arg: A) => unknown) | string;

export interface EnginePage {
  goto(url: string, options?: { waitUntil?: "load" | "domcontentloaded" }): Promise<unknown>;
  /** The address of the current document as last seen. */
  url(): string;
  title(): Promise<string>;
  reload(): Promise<unknown>;
  goBack(): Promise<unknown>;
  evaluate<R>(fn: (() => R | Promise<R>) | string): Promise<R>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  waitForFunction<A>(fn: Predicate<A>, arg?: A, options?: { timeout?: number }): Promise<unknown>;
  waitForURL(url: string | RegExp | ((url: URL) => boolean), options?: { timeout?: number }): Promise<void>;
  waitForSelector(selector: string, options?: { state?: "attached" | "detached" | "visible" | "hidden"; timeout?: number }): Promise<unknown>;
  waitForLoadState(state?: "load" | "domcontentloaded"): Promise<void>;
  waitForTimeout(ms: number): Promise<void>;
  click(selector: string): Promise<void>;
  fill(selector: string, value: string): Promise<void>;
  focus(selector: string): Promise<void>;
  textContent(selector: string): Promise<string | null>;
  addScriptTag(options: { content: string } | { url: string }): Promise<unknown>;
  keyboard: { press(key: string): Promise<void> };
  /** Answers the page's alert and confirm prompts (in WebKit those that a click opens). */
  on(event: "dialog", listener: (dialog: EngineDialog) => unknown): unknown;
  once(event: "dialog", listener: (dialog: EngineDialog) => unknown): unknown;
  /** Time on the page's clock (with `clock: true`), moved only by the test. */
  clock: { runFor(ms: number): Promise<void> };
}

/** A prompt the page opened (playwright-core's Dialog has these). */
export interface EngineDialog {
  message(): string;
  accept(): Promise<void>;
  dismiss(): Promise<void>;
}

/** What a routed request offers a handler in both lanes. */
export interface EngineRequest {
  url(): string;
  method(): string;
  headers(): Record<string, string>;
  /** Every header as sent, cookies included (`headers()` leaves those out in Chromium). */
  allHeaders(): Promise<Record<string, string>>;
  postData(): string | null;
}

export type EngineHandler = (request: EngineRequest) => Reply | undefined | Promise<Reply | undefined>;

export interface EngineOptions extends Omit<PageOptions, "local" | "origins"> {
  local?: Record<string, Reply | EngineHandler>;
  origins?: Record<string, EngineHandler>;
  /**
   * WebKit only: the driver does not wait for navigations, so page code and the page clock reach
   * a page whose navigation is pending (Chromium's driver cannot: its test needs a page probe).
   */
  reachWhileNavigating?: boolean;
  /**
   * WebKit only: documents are sent with "cache-control: no-store", so that going back loads
   * them afresh instead of restoring them from the back-forward cache (Chromium's headless
   * shell never restores: its embedder turns the cache off).
   */
  freshLoads?: boolean;
}

export interface EngineSession {
  engine: Engine;
  page: EnginePage;
  console: string[];
  unrouted: string[];
  requests: string[];
}

export type Open = (url: string | undefined, options?: EngineOptions) => Promise<EngineSession>;

/** Opens a page in the engine; in WebKit a later page of the same test replaces the earlier one. */
export async function openIn(engine: Engine, t: TestContext, url: string | undefined, options: EngineOptions = {}): Promise<EngineSession> {
  if (engine === "webkit") return openWebKitPage(t, url, options);
  const session = await openPage(t, url, options as PageOptions);
  return { engine, ...session };
}

/** Registers the test once per engine ("name [webkit]"); the WebKit copy is skipped when the lane cannot run here. */
export function inEngines(name: string, body: (t: TestContext, open: Open, engine: Engine) => Promise<void>, engines = ENGINES): void {
  for (const engine of engines) {
    const skip = engine === "webkit" ? webkitLaneState().skip : false;
    test(`${name} [${engine}]`, { skip }, (t) => body(t, (url, options) => openIn(engine, t, url, options), engine));
  }
}
