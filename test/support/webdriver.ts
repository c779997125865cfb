/**
 * WebKitGTK through its W3C WebDriver server: finds the driver and MiniBrowser, gives them a
 * display (a private Xvfb when the shell has none), and speaks the few WebDriver commands the
 * WebKit lane needs over plain HTTP on loopback.
 *
 * Two facts of this WebKit shape the code: the driver holds one session at a time (a new one
 * replaces it, with --replace-on-new-session), and without a working display the new-session
 * request hangs instead of failing, so it is bounded here and fails with a message.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";

const MINIBROWSER_PLACES = [
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/libexec/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser",
];

export const WEBKIT_HOWTO =
  "WebKit lane skipped: it needs WebKitGTK's WebDriver and a virtual display (Debian: apt-get install -y webkit2gtk-driver xvfb).";

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    const path = join(dir, name);
    try {
      if (dir) {
        accessSync(path, constants.X_OK);
        return path;
      }
    } catch {
      // not here
    }
  }
  return undefined;
}

export interface WebKitTools {
  driver: string;
  browser: string;
  /** The display to use, or the Xvfb that makes one. */
  display: { existing: string } | { xvfb: string };
}

/** What the lane needs on this machine, or why it cannot run. */
export function findWebKit(env: NodeJS.ProcessEnv = process.env): WebKitTools | { missing: string } {
  const driver = onPath("WebKitWebDriver", env);
  const browser = [...(env.WEBKIT_MINIBROWSER ? [env.WEBKIT_MINIBROWSER] : MINIBROWSER_PLACES)].find((path) => existsSync(path));
  const xvfb = onPath("Xvfb", env);
  if (!driver || !browser) return { missing: "WebKitWebDriver or MiniBrowser" };
  // A private display keeps windows off the desktop and lets test files run side by side.
  if (xvfb) return { driver, browser, display: { xvfb } };
  if (env.DISPLAY) return { driver, browser, display: { existing: env.DISPLAY } };
  return { missing: "Xvfb" };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function startXvfb(path: string): Promise<{ display: string; process: ChildProcess }> {
  const child = spawn(path, ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Xvfb did not report a display within 10 s")), 10_000);
    child.once("error", reject);
    child.stdio[3]!.once("data", (data) => {
      clearTimeout(timer);
      resolve(`:${String(data).trim()}`);
    });
  });
  return { display, process: child };
}

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** One driver process with its display; sessions come and go on it. */
export class WebKitDriver {
  private constructor(
    private readonly base: string,
    private readonly children: ChildProcess[],
    readonly browser: string,
  ) {}

  /**
   * Starts the driver. The browser's network traffic goes to `proxy` (an HTTP proxy on loopback)
   * through the proxy variables of the driver's own environment, which MiniBrowser inherits:
   * the session's proxy capability would send https traffic to a TLS proxy, whose certificate the
   * browser checks with no exception. The driver reaches the browser on 127.0.0.1, kept direct.
   */
  static async start(tools: WebKitTools, proxy: string): Promise<WebKitDriver> {
    const children: ChildProcess[] = [];
    let display: string;
    if ("existing" in tools.display) display = tools.display.existing;
    else {
      const xvfb = await startXvfb(tools.display.xvfb);
      children.push(xvfb.process);
      display = xvfb.display;
    }
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: display,
      http_proxy: proxy,
      https_proxy: proxy,
      HTTP_PROXY: proxy,
      HTTPS_PROXY: proxy,
      no_proxy: "127.0.0.1",
      NO_PROXY: "127.0.0.1",
      all_proxy: "",
      ALL_PROXY: "",
    };
    for (let attempt = 0; ; attempt += 1) {
      const port = await freePort();
      const child = spawn(tools.driver, [`--port=${port}`, "--host=127.0.0.1", "--replace-on-new-session"], {
        env,
        // Not piped: an unread pipe would fill and stall the driver and its browser.
        stdio: "ignore",
      });
      const driver = new WebKitDriver(`http://127.0.0.1:${port}`, [child, ...children], tools.browser);
      if (await driver.ready()) return driver;
      child.kill();
      if (attempt === 2) {
        for (const each of children) each.kill();
        throw new Error(`WebKitWebDriver (${tools.driver}) did not start listening`);
      }
    }
  }

  private async ready(): Promise<boolean> {
    for (let i = 0; i < 100; i += 1) {
      if (this.children[0]!.exitCode !== null) return false;
      try {
        const response = await fetch(`${this.base}/status`);
        if (response.ok) return true;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    return false;
  }

  async command(method: "GET" | "POST" | "DELETE", path: string, body?: unknown, timeoutMs = 60_000): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(`${this.base}${path}`, {
        method,
        headers: body === undefined ? undefined : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      if ((error as Error).name === "TimeoutError") throw new WebDriverError("timeout", `WebDriver ${method} ${path} took over ${timeoutMs} ms`);
      throw error;
    }
    const reply = (await response.json()) as { value: unknown };
    const value = reply.value as { error?: string; message?: string } | null;
    if (!response.ok && value && typeof value === "object" && typeof value.error === "string") {
      throw new WebDriverError(value.error, `${value.error}: ${value.message ?? ""} (${method} ${path})`);
    }
    return reply.value;
  }

  /** A new session; bounded, since with an unusable display the request never answers. */
  async newSession(pageLoadStrategy: "normal" | "none" = "normal", dark = false): Promise<string> {
    const capabilities = {
      browserName: "MiniBrowser",
      acceptInsecureCerts: true,
      pageLoadStrategy,
      // MiniBrowser's dark mode is what the page sees as a dark system appearance.
      "webkitgtk:browserOptions": { binary: this.browser, args: ["--automation", ...(dark ? ["--dark-mode"] : [])] },
    };
    for (let attempt = 1; ; attempt += 1) {
      try {
        const value = (await this.command("POST", "/session", { capabilities: { alwaysMatch: capabilities } }, 30_000)) as { sessionId: string };
        return value.sessionId;
      } catch (error) {
        // A machine under load may be slow once; a missing display never answers.
        if (!(error instanceof WebDriverError && error.code === "timeout")) throw error;
        if (attempt === 2) break;
      }
    }
    throw new Error(
      "WebKit did not open a session in two tries of 30 s: MiniBrowser needs a working X display. " +
        "Install Xvfb (apt-get install -y xvfb) to let the tests start their own, or check the one DISPLAY names.",
    );
  }

  stop(): void {
    for (const child of this.children) child.kill();
  }
}

/** Whether a WebKit lane can run here (used by the test runner before it starts any test). */
export function webkitUsable(env: NodeJS.ProcessEnv = process.env): boolean {
  const found = findWebKit(env);
  if ("missing" in found) return false;
  return spawnSync(found.driver, ["--help"], { stdio: "ignore" }).status === 0;
}
