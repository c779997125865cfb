/**
 * What the pages open under `npm start` learn of the builds: a failed build is shown over the
 * page, as a development server's error overlay, and the next good build reloads the page.
 * The server keeps the last outcome and sends each new one to every page listening on its
 * event stream (server-sent events); a page that connects while the last build failed is
 * shown that failure at once.
 */
import type { ServerResponse } from "node:http";

/** The event stream a page listens on, and the script that listens. */
export const EVENTS_PATH = "/__dev/events";
export const CLIENT_PATH = "/__dev/client.js";

export interface BuildNews {
  /** A good build after a change: every open page reloads. */
  built(): void;
  /** A failed build and its line: every open page shows it until a good build. */
  failed(line: string): void;
  /** Something the pages are made of changed, not the build: they reload, unless a failure stands. */
  reload(): void;
  /** Keeps `response` as one page's event stream until the page goes. */
  listen(response: ServerResponse): void;
  /** Ends every page's stream, so that the server can close. */
  close(): void;
}

function send(response: ServerResponse, event: "built" | "failed", data: unknown): void {
  response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

export function createBuildNews(): BuildNews {
  const pages = new Set<ServerResponse>();
  let failure: string | undefined;
  return {
    built() {
      failure = undefined;
      for (const page of pages) send(page, "built", null);
    },
    failed(line) {
      failure = line;
      for (const page of pages) send(page, "failed", line);
    },
    reload() {
      if (failure === undefined) for (const page of pages) send(page, "built", null);
    },
    listen(response) {
      response.writeHead(200, { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-store", connection: "keep-alive" });
      response.write(": build news\n\n");
      pages.add(response);
      response.on("close", () => pages.delete(response));
      if (failure !== undefined) send(response, "failed", failure);
    },
    close() {
      for (const page of pages) page.end();
      pages.clear();
    },
  };
}

/**
 * The page's side, as page source text: the failure's line goes in as text, never as markup,
 * over the whole page and above its dialogs; a good build reloads the page.
 */
export const DEV_CLIENT = `(() => {
  if (typeof EventSource !== "function") return;
  const events = new EventSource(${JSON.stringify(EVENTS_PATH)});
  const show = (line) => {
    let overlay = document.getElementById("dev-build-error");
    if (!overlay) {
      overlay = document.createElement("div");
      overlay.id = "dev-build-error";
      overlay.setAttribute("role", "alert");
      Object.assign(overlay.style, {
        position: "fixed", inset: "0", width: "auto", height: "auto", margin: "0", zIndex: "2147483647",
        boxSizing: "border-box", overflow: "auto", padding: "24px", border: "0",
        background: "rgba(24, 24, 24, 0.94)", color: "#f5f5f5", font: "14px/1.5 ui-monospace, Menlo, Consolas, monospace",
      });
      const title = document.createElement("strong");
      title.textContent = "Build failed";
      Object.assign(title.style, { display: "block", marginBottom: "12px", color: "#ff8a80", fontSize: "16px" });
      const text = document.createElement("pre");
      Object.assign(text.style, { margin: "0 0 16px", whiteSpace: "pre-wrap", overflowWrap: "anywhere", font: "inherit" });
      const note = document.createElement("p");
      note.textContent = "The page reloads itself after the next good build.";
      Object.assign(note.style, { margin: "0", color: "#bdbdbd" });
      overlay.append(title, text, note);
      if (typeof overlay.showPopover === "function") overlay.popover = "manual";
    }
    overlay.querySelector("pre").textContent = line;
    if (!overlay.isConnected) (document.body || document.documentElement).append(overlay);
    if (overlay.popover && !overlay.matches(":popover-open")) overlay.showPopover();
  };
  events.addEventListener("failed", (event) => show(JSON.parse(event.data)));
  events.addEventListener("built", () => location.reload());
})();
`;
