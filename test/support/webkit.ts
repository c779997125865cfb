/**
 * The WebKit lane's harness: the ideas of the Chromium harness built for WebDriver, which has no
 * request interception, no console events and no scripts run before the page's own.
 *
 * - A loopback HTTP proxy (the browser's only way out) opens every https tunnel itself, with a
 *   certificate made at start, and answers https://localhost from dist/ and the portal origins
 *   from the test's handlers; what no route serves is refused and recorded.
 * - Every HTML document it serves gets, as the first element of its head, one same-origin script
 *   (which the pages' content security policies allow): the console and error recorder, the host
 *   simulator, the test's extra script and the page clock, in that order.
 * - The recorder reports each console line and uncaught error to the proxy at once, so nothing
 *   is lost when the page navigates; the test fails on unexpected output as in Chromium.
 */
import { appendFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { TestContext } from "node:test";
import { createSecureContext, TLSSocket, type SecureContext } from "node:tls";
import type { Reply } from "./browser.ts";
import { CLOCK_START, isBridgeRemoval, LOCAL_ORIGIN, localFile } from "./places.ts";
import type { EngineDialog, EngineOptions, EnginePage, EngineRequest, EngineSession } from "./engines.ts";
import { APP_STATE_PATH, createAppState, navigationReply } from "./host-app.ts";
import { bundle, hostSimulatorScript } from "./simulator-script.ts";
import { findWebKit, WEBKIT_HOWTO, WebDriverError, WebKitDriver } from "./webdriver.ts";

const HARNESS_PATH = "/__orbeline-harness/";

/** Whether this process runs the lane; without its tools the tests skip with the one-line hint. */
export function webkitLaneState(): { skip: string | false } {
  // The test runner has printed the hint once already.
  if (process.env.ORBELINE_WEBKIT === "off") return { skip: "no WebKit lane here" };
  const found = findWebKit();
  if ("missing" in found) {
    if (process.env.ORBELINE_WEBKIT === "required") throw new Error(`The WebKit lane is required here, but ${found.missing} is missing.`);
    return { skip: WEBKIT_HOWTO };
  }
  return { skip: false };
}

// ---- the page side: recorder and clock ------------------------------------------------------

const RECORDER = `(() => {
  if (window.__orbelineHarness) return;
  const report = (kind, text, level, count) => {
    try {
      const request = new XMLHttpRequest();
      request.open("POST", "${HARNESS_PATH}report", false);
      request.send(JSON.stringify({ kind, text: String(text), level, count }));
    } catch (error) {}
  };
  window.__orbelineHarness = report;
  const format = (args) => args.map((arg) => (typeof arg === "string" ? arg : (() => { try { return JSON.stringify(arg); } catch (e) { return String(arg); } })())).join(" ");
  for (const name of ["log", "info", "warn", "error", "debug", "trace"]) {
    const original = console[name];
    console[name] = function (...args) { report("console", format(args), name, args.length); return original.apply(this, args); };
  }
  addEventListener("error", (event) => report("error", event.error ? (event.error.stack ? event.error.name + ": " + event.error.message : event.error) : event.message));
  addEventListener("unhandledrejection", (event) => report("error", "unhandled rejection: " + (event.reason && event.reason.message ? event.reason.message : event.reason)));
})();`;

function clockScript(): string {
  // "util" is only reached under Node; the page never asks for it.
  return `window.__orbelineClockStart = ${CLOCK_START.getTime()};\n${bundle("test/support/webkit-clock-entry.ts", ["util"])}`;
}

function bootScript(options: EngineOptions): string {
  const parts = [RECORDER];
  if (options.host) parts.push(hostSimulatorScript({ ...options.host, appState: APP_STATE_PATH }));
  if (options.initScript) parts.push(options.initScript);
  if (options.clock) parts.push(clockScript());
  return parts.join("\n;\n");
}

/** The document with the boot script right after its opening head tag (else html or doctype). */
function withBoot(html: string): string {
  const tag = `<script src="${HARNESS_PATH}boot.js"></script>`;
  const opening = /<head(\s[^>]*)?>/i.exec(html) ?? /<html(\s[^>]*)?>/i.exec(html) ?? /<!doctype[^>]*>/i.exec(html);
  if (!opening) return tag + html;
  const at = opening.index + opening[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

// ---- the proxy ------------------------------------------------------------------------------

/** What the page's recorder reports: a console line (its method and argument count) or an error. */
interface ConsoleLine {
  kind: "console" | "error";
  text: string;
  level?: string;
  count?: number;
}

interface Routing {
  options: EngineOptions;
  session: EngineSession;
  record(line: ConsoleLine): void;
  /** What the app keeps across the session's documents (host-app.ts). */
  appState: ReturnType<typeof createAppState>;
}

interface Lane {
  driver: WebKitDriver;
  proxy: Server;
  routing?: Routing;
  /** The one page (session) the driver holds. */
  page?: { close(): Promise<void> };
}

function bodyOf(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

async function serve(lane: Lane, request: IncomingMessage, response: ServerResponse, secure: boolean): Promise<void> {
  const target = secure ? new URL(request.url ?? "/", `https://${request.headers.host}`) : new URL(request.url ?? "/");
  const url = target.href;
  const routing = lane.routing;
  const body = await bodyOf(request);
  if (!routing) {
    response.destroy();
    return;
  }
  if (target.pathname.startsWith(HARNESS_PATH)) {
    if (target.pathname === `${HARNESS_PATH}boot.js`) {
      response.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store" });
      response.end(bootScript(routing.options));
      return;
    }
    if (target.pathname === `${HARNESS_PATH}report`) {
      const line = JSON.parse(body.toString("utf8")) as ConsoleLine;
      routing.record(line);
      response.writeHead(204).end();
      return;
    }
  }
  if (routing.options.host && target.pathname === APP_STATE_PATH) {
    response.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
    response.end(routing.appState.answer(body.toString("utf8")));
    return;
  }
  // WebKit asks for a site icon on its own; Chromium's headless shell never does.
  if (target.pathname === "/favicon.ico") {
    response.writeHead(404).end();
    return;
  }
  routing.session.requests.push(url);
  const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)]));
  const engineRequest: EngineRequest = {
    url: () => url,
    method: () => request.method ?? "GET",
    headers: () => headers,
    allHeaders: async () => headers,
    postData: () => (body.length > 0 ? body.toString("utf8") : null),
  };
  let reply: Reply | undefined;
  let routed = false;
  if (target.origin === LOCAL_ORIGIN) {
    routed = true;
    const override = routing.options.local?.[target.pathname];
    reply = override === undefined ? localFile(target.pathname) : typeof override === "function" ? await override(engineRequest) : override;
  } else {
    const handler = routing.options.origins?.[target.origin];
    if (handler) {
      routed = true;
      reply = await handler(engineRequest);
    }
  }
  if (!routed) {
    routing.session.unrouted.push(url);
    response.destroy();
    return;
  }
  // The host has its say on the answer to a top-level navigation (error page, no commit).
  if (request.headers["sec-fetch-dest"] === "document") reply = navigationReply(routing.options.host, url, reply);
  if (reply?.failed) {
    response.destroy();
    return;
  }
  if (!reply) {
    response.writeHead(404, { "content-type": "text/plain" }).end("not found");
    return;
  }
  const contentType = reply.contentType ?? "text/html; charset=utf-8";
  let payload = reply.body ?? "";
  if (contentType.startsWith("text/html")) payload = withBoot(Buffer.isBuffer(payload) ? payload.toString("utf8") : payload);
  // Every answer is fetched again ("no-cache"), but documents stay eligible for the back-forward
  // cache, which "no-store" on a document would rule out; a test that needs a fresh load says so.
  const caching = contentType.startsWith("text/html") && !routing.options.freshLoads ? "no-cache" : "no-store";
  response.writeHead(reply.status ?? 200, { ...reply.headers, "content-type": contentType, "cache-control": caching });
  response.end(payload);
}

/** A handler or the harness itself failed: the page gets no answer and the test fails. */
function failed(lane: Lane, response: ServerResponse, error: unknown): void {
  lane.routing?.record({ kind: "error", text: `harness: ${String(error)}` });
  response.destroy();
}

async function certificate(): Promise<SecureContext> {
  const selfsigned = (await import("selfsigned")).default;
  const pems = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: "localhost" }, { type: 2, value: "*.example" }] }],
  });
  return createSecureContext({ key: pems.private, cert: pems.cert });
}

async function startProxy(lane: Omit<Lane, "driver" | "proxy">): Promise<Server> {
  const secure = await certificate();
  const tunnels = createServer((request, response) => {
    serve(lane as Lane, request, response, true).catch((error: unknown) => failed(lane as Lane, response, error));
  });
  const proxy = createServer((request, response) => {
    serve(lane as Lane, request, response, false).catch((error: unknown) => failed(lane as Lane, response, error));
  });
  proxy.on("connect", (_request: IncomingMessage, socket: Socket) => {
    socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
    const tls = new TLSSocket(socket, { isServer: true, secureContext: secure });
    tls.on("error", () => socket.destroy());
    tunnels.emit("connection", tls);
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  return proxy;
}

let lanePromise: Promise<Lane> | undefined;
function lane(): Promise<Lane> {
  lanePromise ??= (async () => {
    const tools = findWebKit();
    if ("missing" in tools) throw new Error(WEBKIT_HOWTO);
    const state: Partial<Lane> = {};
    const proxy = await startProxy(state);
    const { port } = proxy.address() as { port: number };
    state.proxy = proxy;
    const driver = await WebKitDriver.start(tools, `http://127.0.0.1:${port}`);
    // Also when a test file ends without its last hook: no browser or display outlives it.
    process.once("exit", () => driver.stop());
    state.driver = driver;
    return state as Lane;
  })();
  return lanePromise;
}

/** Stops the driver, its browser and display, and the proxy (the test files' last hook). */
export async function closeWebKitLane(): Promise<void> {
  if (!lanePromise) return;
  const { driver, proxy } = await lanePromise;
  lanePromise = undefined;
  driver.stop();
  proxy.close();
  proxy.closeAllConnections();
}

// ---- the page driver ------------------------------------------------------------------------

/** Page code text as a function: an expression's value, or statements. */
function pageFunction(code: string): string {
  try {
    new Function(`return (\n${code}\n);`);
    return `(function () { return (\n${code}\n); })`;
  } catch {
    return `(function () {\n${code}\n})`;
  }
}

const KEYS: Record<string, string> = { Escape: "\uE00C", Enter: "\uE007", Tab: "\uE004", Space: " " };
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class WebKitPage implements EnginePage {
  private current = "about:blank";
  private evaluations = 0;
  private readonly dialogListeners: Array<{ listener: (dialog: EngineDialog) => unknown; once: boolean }> = [];
  readonly keyboard = { press: (key: string) => this.press(key) };
  readonly clock = {
    runFor: async (ms: number) => {
      // Timers may replace the page; time then starts afresh in the next one, as it would.
      await this.evaluate((step) => window.__orbelineClock!.runFor(step), ms).catch((error: unknown) => {
        if (!String(error).includes("navigated")) throw error;
      });
    },
  };

  constructor(
    private readonly driver: WebKitDriver,
    private readonly id: string,
    private readonly driverWaitsForLoads = true,
  ) {}

  private command(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<unknown> {
    return this.driver.command(method, `/session/${this.id}${path}`, body);
  }

  private async refreshUrl(): Promise<string> {
    this.current = String(await this.command("GET", "/url"));
    return this.current;
  }

  url(): string {
    return this.current;
  }

  async title(): Promise<string> {
    return String(await this.command("GET", "/title"));
  }

  async goto(url: string): Promise<void> {
    await this.command("POST", "/url", { url });
    if (!this.driverWaitsForLoads) {
      const loaded = () => document.readyState === "complete" && location.href !== "about:blank";
      await this.waitForFunction(loaded).catch(() => undefined);
    }
    // A failed load (refused, or a TLS handshake given up) leaves an error text in about:blank,
    // though the driver reports the address asked for; the page's own address tells.
    if ((await this.evaluate(() => location.href)) === "about:blank" && url !== "about:blank") {
      throw new Error(`WebKit did not load ${url}: the page stayed on about:blank (a refused request or a failed TLS handshake)`);
    }
  }

  async reload(): Promise<void> {
    await this.command("POST", "/refresh", {});
    await this.refreshUrl();
  }

  async goBack(): Promise<void> {
    await this.command("POST", "/back", {});
    await this.refreshUrl();
  }

  evaluate<R>(fn: (() => R | Promise<R>) | string): Promise<R>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /**
   * Runs the function in the page through synchronous script calls only: a promise it returns is
   * kept in the page and watched until it settles. (An asynchronous script call leaves a timeout
   * timer in the page, which the page clock would fake.) A string is an expression whose value
   * is returned, or else statements; it runs outside the page's content security policy, as the
   * driver runs every script.
   */
  async evaluate<R, A>(fn: ((arg: A) => R | Promise<R>) | string, arg?: A): Promise<R> {
    // The bundler that runs the tests keeps function names through a helper the page lacks.
    const call = typeof fn === "string" ? pageFunction(fn) : `(${fn.toString()})`;
    this.evaluations += 1;
    const slot = `__orbelineEvaluation${this.evaluations}`;
    const script = `var __name = function (f) { return f; };
      var describe = function (error) { return String(error && error.message ? error.name + ": " + error.message : error); };
      var settled = function (value) { return { undefined: value === undefined, value: value === undefined ? null : value }; };
      var value;
      try { value = ${call}(arguments[0]); } catch (error) { return { href: location.href, error: describe(error) }; }
      if (!value || typeof value.then !== "function") { var now = settled(value); now.href = location.href; return now; }
      window[${JSON.stringify(slot)}] = { pending: true };
      value.then(function (v) { window[${JSON.stringify(slot)}] = settled(v); }, function (e) { window[${JSON.stringify(slot)}] = { error: describe(e) }; });
      return { href: location.href, pending: true };`;
    type Outcome = { href: string; error?: string; undefined?: boolean; value: R; pending?: boolean; gone?: boolean };
    let result = (await this.command("POST", "/execute/sync", { script, args: arg === undefined ? [] : [arg] })) as Outcome;
    const watch = `var slot = ${JSON.stringify(slot)}; var r = window[slot];
      if (!r) return { href: location.href, gone: true };
      if (r.pending) return { href: location.href, pending: true };
      delete window[slot]; r.href = location.href; return r;`;
    while (result.pending) {
      await sleep(5);
      result = (await this.command("POST", "/execute/sync", { script: watch, args: [] })) as Outcome;
    }
    this.current = result.href;
    if (result.gone) throw new Error("page code failed: the page navigated before its promise settled");
    if (result.error !== undefined) throw new Error(`page code failed: ${result.error}`);
    return result.undefined ? (undefined as R) : result.value;
  }

  async waitForFunction<A>(fn: ((arg: A) => unknown) | string, arg?: A, options: { timeout?: number } = {}): Promise<unknown> {
    const deadline = Date.now() + (options.timeout ?? 30_000);
    for (;;) {
      try {
        const value = typeof fn === "string" ? await this.evaluate(fn) : await this.evaluate(fn, arg as A);
        if (value) return value;
      } catch (error) {
        if (!(error instanceof WebDriverError)) throw error;
      }
      if (Date.now() > deadline) throw new Error(`waitForFunction timed out: ${String(fn).slice(0, 200)}`);
      await sleep(25);
    }
  }

  async waitForURL(url: string | RegExp | ((url: URL) => boolean), options: { timeout?: number } = {}): Promise<void> {
    const matches = (href: string) =>
      typeof url === "string" ? href === url : url instanceof RegExp ? url.test(href) : url(new URL(href));
    const deadline = Date.now() + (options.timeout ?? 30_000);
    for (;;) {
      const href = await this.refreshUrl().catch(() => this.current);
      if (matches(href)) {
        await this.waitForLoadState("load");
        return;
      }
      if (Date.now() > deadline) throw new Error(`waitForURL timed out: wanted ${String(url)}, at ${href}`);
      await sleep(25);
    }
  }

  async waitForSelector(selector: string, options: { state?: "attached" | "detached" | "visible" | "hidden"; timeout?: number } = {}): Promise<unknown> {
    const state = options.state ?? "visible";
    return this.waitForFunction(
      ([query, wanted]) => {
        const element = document.querySelector(query);
        const visible = !!element && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
        if (wanted === "attached") return !!element;
        if (wanted === "detached") return !element;
        if (wanted === "hidden") return !visible;
        return visible;
      },
      [selector, state] as const,
      options,
    );
  }

  async waitForLoadState(state: "load" | "domcontentloaded" = "load"): Promise<void> {
    await this.waitForFunction((wanted) => document.readyState === "complete" || (wanted === "domcontentloaded" && document.readyState === "interactive"), state);
  }

  waitForTimeout(ms: number): Promise<void> {
    return sleep(ms);
  }

  private async element(selector: string): Promise<string> {
    await this.waitForSelector(selector);
    const found = (await this.command("POST", "/element", { using: "css selector", value: selector })) as Record<string, string>;
    return Object.values(found)[0]!;
  }

  on(_event: "dialog", listener: (dialog: EngineDialog) => unknown): this {
    this.dialogListeners.push({ listener, once: false });
    return this;
  }

  once(_event: "dialog", listener: (dialog: EngineDialog) => unknown): this {
    this.dialogListeners.push({ listener, once: true });
    return this;
  }

  /** WebDriver has no prompt events: after a click, an open prompt goes to the listeners. */
  private async answerDialog(): Promise<void> {
    if (this.dialogListeners.length === 0) return;
    let message: string;
    try {
      message = String(await this.command("GET", "/alert/text"));
    } catch (error) {
      if (error instanceof WebDriverError && error.code === "no such alert") return;
      throw error;
    }
    const answers: Promise<void>[] = [];
    const answer = (verb: "accept" | "dismiss") => () => {
      const sent = this.command("POST", `/alert/${verb}`, {}).then(() => undefined);
      answers.push(sent);
      return sent;
    };
    const dialog: EngineDialog = { message: () => message, accept: answer("accept"), dismiss: answer("dismiss") };
    for (const entry of [...this.dialogListeners]) {
      if (entry.once) this.dialogListeners.splice(this.dialogListeners.indexOf(entry), 1);
      entry.listener(dialog);
    }
    await Promise.all(answers);
  }

  async click(selector: string): Promise<void> {
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        await this.command("POST", `/element/${await this.element(selector)}/click`, {});
        await this.answerDialog();
        return;
      } catch (error) {
        // "no such element": the page replaced the element between the wait and the look-up
        // (a screen painted anew); the selector is looked up again, as Chromium's click does.
        const retry = error instanceof WebDriverError && /intercepted|not interactable|stale|no such element/.test(error.code);
        if (!retry || Date.now() > deadline) throw error;
        await sleep(50);
      }
    }
  }

  async fill(selector: string, value: string): Promise<void> {
    const element = await this.element(selector);
    await this.command("POST", `/element/${element}/clear`, {});
    await this.command("POST", `/element/${element}/value`, { text: value });
  }

  async focus(selector: string): Promise<void> {
    await this.evaluate((query) => (document.querySelector(query) as HTMLElement).focus(), selector);
  }

  textContent(selector: string): Promise<string | null> {
    return this.evaluate((query) => document.querySelector(query)?.textContent ?? null, selector);
  }

  /** A script element, inline or loaded, as a page would insert it (subject to the page's policy). */
  async addScriptTag(options: { content: string } | { url: string }): Promise<void> {
    await this.evaluate(
      ([text, src]) =>
        new Promise<void>((resolve, reject) => {
          const script = document.createElement("script");
          if (src === null) script.textContent = text;
          else {
            script.src = src;
            script.onload = () => resolve();
            script.onerror = () => reject(new Error(`script ${src} did not load`));
          }
          (document.head ?? document.documentElement).append(script);
          if (src === null) resolve();
        }),
      "url" in options ? ([null, options.url] as const) : ([options.content, null] as const),
    );
  }

  private async press(key: string): Promise<void> {
    const value = KEYS[key] ?? key;
    await this.command("POST", "/actions", {
      actions: [{ type: "key", id: "keyboard", actions: [{ type: "keyDown", value }, { type: "keyUp", value }] }],
    });
  }

  async close(): Promise<void> {
    await this.command("DELETE", "").catch(() => undefined);
  }
}

/** What the lane needs of a test: a place for its closing checks, and its name. */
export type PageOwner = Pick<TestContext, "after" | "fullName">;

export async function openWebKitPage(t: PageOwner, url: string | undefined, options: EngineOptions = {}): Promise<EngineSession> {
  const running = await lane();
  const { driver } = running;
  const errors: string[] = [];
  const stray: string[] = [];
  const allowed = ["[orbeline-launch] ", ...(options.allowConsole ?? [])];
  const session = { engine: "webkit", console: [], unrouted: [], requests: [] } as unknown as EngineSession;
  const routing: Routing = {
    options,
    session,
    appState: createAppState(),
    record(line) {
      if (line.kind === "error") errors.push(line.text);
      else {
        session.console.push(line.text);
        if (!allowed.some((prefix) => line.text.startsWith(prefix)) && !(options.host && isBridgeRemoval(line.level, line.count, line.text))) stray.push(line.text);
      }
    },
  };
  // The driver holds one session: an earlier page of the same test is closed first.
  await running.page?.close();
  running.routing = routing;
  const id = await driver.newSession(options.reachWhileNavigating ? "none" : "normal", options.colorScheme === "dark");
  const page = new WebKitPage(driver, id, !options.reachWhileNavigating);
  running.page = page;
  session.page = page;
  if (process.env.ORBELINE_WEBKIT_RECORD) appendFileSync(process.env.ORBELINE_WEBKIT_RECORD, `${t.fullName}\n`);
  // No script timeout: the driver would keep its timer in the page, where the page clock fakes
  // timers and a long runFor would fire it. Every wait here has its own deadline.
  await driver.command("POST", `/session/${id}/timeouts`, { script: null });
  const viewport = options.viewport ?? { width: 390, height: 844 };
  // The window's frame is not part of the viewport: size the window so the page gets the height asked for.
  await driver.command("POST", `/session/${id}/window/rect`, { width: viewport.width, height: viewport.height });
  const inner = await page.evaluate(() => [innerWidth, innerHeight]);
  if (inner[1] !== viewport.height) {
    await driver.command("POST", `/session/${id}/window/rect`, { width: viewport.width, height: viewport.height + (viewport.height - inner[1]!) });
  }

  t.after(async () => {
    if (running.routing === routing) {
      await page.close();
      running.routing = undefined;
      running.page = undefined;
    }
    if (errors.length > 0 || stray.length > 0) {
      throw new Error(`page wrote unexpected output: ${JSON.stringify({ errors, console: stray })}`);
    }
  });

  if (url) await page.goto(url);
  return session;
}
