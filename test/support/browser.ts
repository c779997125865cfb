/**
 * Real-Chromium harness. Serves the built local origin (dist/) at https://localhost by request
 * interception, routes portal origins to test handlers, installs the host (its native side
 * behind the platform's real bridge script, simulator-script.ts) before any page script runs,
 * and fails a test whose page writes to the console (other than the launch timing line and the
 * bridge's own listener-removal line) or raises an uncaught error.
 */
import { after, type TestContext } from "node:test";
import { chromium, type Browser, type BrowserContext, type Page, type Route, type Request } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "./chromium.ts";
import type { SimConfig } from "./host-simulator.ts";
import { APP_STATE_PATH, createAppState, navigationReply } from "./host-app.ts";
import { hostSimulatorScript } from "./simulator-script.ts";
import { CLOCK_START, isBridgeRemoval, LOCAL_ORIGIN, localFile } from "./places.ts";

export { CLOCK_START, DIST, LOCAL_ORIGIN, ROOT } from "./places.ts";


export type Reply = {
  status?: number;
  body?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
  /** The connection fails instead (a load error): the request gets no answer at all. */
  failed?: boolean;
};
/** Answers a routed request; `undefined` lets the harness answer 404. */
export type RouteHandler = (request: Request, route: Route) => Reply | undefined | Promise<Reply | undefined | "handled">;

export interface PageOptions {
  /** Host simulator configuration; omit or `false` for a plain browser without a bridge. */
  host?: SimConfig | false;
  /** Replacement answers for paths of the local origin ("/target.json": {...}). */
  local?: Record<string, Reply | RouteHandler>;
  /** Handlers by origin ("https://driver.example") for portal pages and endpoints. */
  origins?: Record<string, RouteHandler>;
  /** Install the browser clock before the page loads (time then moves only when the test says). */
  clock?: boolean;
  viewport?: { width: number; height: number };
  /** Console texts that the test expects (matched by prefix) besides the launch timing line. */
  allowConsole?: string[];
  /** Extra script run before page scripts, after the host simulator. */
  initScript?: string;
  /** The system appearance the page sees (`prefers-color-scheme`); light unless told. */
  colorScheme?: "light" | "dark";
}

export interface Session {
  page: Page;
  context: BrowserContext;
  /** Console lines the page wrote, in order. */
  console: string[];
  /** URLs the page asked for that no route served. */
  unrouted: string[];
  /** Every request URL, in order. */
  requests: string[];
}

let browserPromise: Promise<Browser> | undefined;

export function browser(): Promise<Browser> {
  browserPromise ??= findChromium().then((executablePath) =>
    // Pages may be kept in the back-forward cache, as in the hosts' views (playwright turns it off).
    chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS, ignoreDefaultArgs: ["--disable-back-forward-cache"] }),
  );
  return browserPromise;
}

after(async () => {
  if (browserPromise) await (await browserPromise).close();
});

/** A small portal page; `head` and `body` are inserted as given. */
export function portalPage(body = "<main><h1>Portal</h1></main>", attrs = "", head = ""): Reply {
  return {
    contentType: "text/html; charset=utf-8",
    body: `<!doctype html><html lang="zh-CN"${attrs ? ` ${attrs}` : ""}><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${head}</head><body>${body}</body></html>`,
  };
}

async function answer(route: Route, reply: Reply | undefined): Promise<void> {
  if (!reply) return route.fulfill({ status: 404, body: "not found", contentType: "text/plain" });
  if (reply.failed) return route.abort("connectionrefused");
  return route.fulfill({
    status: reply.status ?? 200,
    body: reply.body ?? "",
    contentType: reply.contentType ?? "text/html; charset=utf-8",
    headers: reply.headers,
  });
}

/** The bridge's own listener-removal line, for a console message as Playwright gives it. */
export function isBridgeRemovalLine(message: { type(): string; text(): string; args(): unknown[] }): boolean {
  return isBridgeRemoval(message.type(), message.args().length, message.text());
}

export async function openPage(t: TestContext, url: string | undefined, options: PageOptions = {}): Promise<Session> {
  const context = await (await browser()).newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
    colorScheme: options.colorScheme ?? "light",
  });
  const page = await context.newPage();
  const session: Session = { page, context, console: [], unrouted: [], requests: [] };
  const errors: string[] = [];
  const allowed = ["[orbeline-launch] ", ...(options.allowConsole ?? [])];

  const stray: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    // Chromium's own report of a failed load is not something the page wrote.
    if (message.type() === "error" && text.startsWith("Failed to load resource")) return;
    session.console.push(text);
    if (!allowed.some((prefix) => text.startsWith(prefix)) && !(options.host && isBridgeRemovalLine(message))) stray.push(text);
  });
  page.on("pageerror", (error) => errors.push(String(error)));

  const appState = createAppState();
  if (options.host) {
    await context.addInitScript({
      content: hostSimulatorScript({ ...options.host, appState: APP_STATE_PATH }),
    });
  }
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  if (options.clock) {
    // Time stands still from the first page script on; the test moves it. The clock starts a
    // minute early, so that pausing at CLOCK_START is always a step forward, however slow the
    // machine is between the two calls (no page, so no timer, exists yet).
    await page.clock.install({ time: CLOCK_START.getTime() - 60000 });
    await page.clock.pauseAt(CLOCK_START);
  }

  await context.route(
    () => true,
    async (route) => {
      const request = route.request();
      const target = new URL(request.url());
      if (options.host && target.pathname === APP_STATE_PATH) {
        return route.fulfill({ body: appState.answer(request.postData() ?? ""), contentType: "application/json" });
      }
      session.requests.push(request.url());
      // The host has its say on the answer to a top-level navigation (error page, no commit).
      const topLevel = request.isNavigationRequest() && request.frame().parentFrame() === null;
      const give = (reply: Reply | undefined) => answer(route, topLevel ? navigationReply(options.host, request.url(), reply) : reply);
      if (target.origin === LOCAL_ORIGIN) {
        const override = options.local?.[target.pathname];
        if (override !== undefined) {
          const reply = typeof override === "function" ? await override(request, route) : override;
          if (reply === "handled") return;
          return give(reply);
        }
        return give(localFile(target.pathname));
      }
      const handler = options.origins?.[target.origin];
      if (handler) {
        const reply = await handler(request, route);
        if (reply === "handled") return;
        return give(reply);
      }
      session.unrouted.push(request.url());
      return route.abort("blockedbyclient");
    },
  );

  t.after(async () => {
    await context.close();
    if (errors.length > 0 || stray.length > 0) {
      throw new Error(`page wrote unexpected output: ${JSON.stringify({ errors, console: stray })}`);
    }
  });

  if (url) await page.goto(url);
  return session;
}

/** Runs a function in the page against the host simulator's control. */
export type HostControlHandle = import("./host-simulator.ts").HostControl;
declare global {
  interface Window {
    __orbelineHost: HostControlHandle;
  }
}
