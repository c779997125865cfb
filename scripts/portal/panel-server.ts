/**
 * The panel's server on 127.0.0.1: the panel page and its script, the session's state as a
 * stream of server-sent events (the whole state on every change), and three JSON posts: answer
 * a waiting call, change the choices, send a host event. A post is taken only from the panel's
 * own page (same origin, JSON body), so no other page the author has open can answer for them.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { NATIVE_STOP_REASONS } from "../../public/demo-texts.ts";
import { bundle } from "../../test/support/simulator-script.ts";
import { GRANT_STATUSES, PHOTO_STATUSES, POSITION_STATUSES, SAMPLE_PHOTO, SCAN_STATUSES } from "./answers.ts";
import { HOST_EVENT_NAMES } from "./host-events.ts";
import { changedChoices, shownChoices } from "./panel-choices.ts";
import type { Session } from "./session.ts";

/**
 * The body is empty because the script builds everything in it. The script appends to
 * document.body as soon as it runs, so it needs defer, which holds it back until the document is
 * parsed.
 */
const PANEL_HTML = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:">
<title>Portal workbench</title><script src="/panel.js" defer></script></head><body></body></html>`;

/**
 * Counted in bytes, and larger than the 4 MiB of base64 that a photo may have, so a full-size
 * photo still fits with its JSON around it.
 */
const MAX_BODY = 6 * 1024 * 1024;

export interface Panel {
  url: string;
  close(): Promise<void>;
}

/** Everything the panel shows. */
export function panelState(session: Session, platform: string) {
  // This object is serialised for every stream on every change, so it is kept small: the last 50
  // notes, and photos by name instead of content. The lists of answers are the same ones
  // changedChoices checks against, so the panel's selects offer only statuses that it accepts.
  return {
    place: { portalUrl: session.place.portalUrl, authorOrigin: session.place.authorOrigin, platform },
    latest: session.latest ?? null,
    notes: session.notes.slice(-50),
    calls: session.broker.calls,
    choices: shownChoices(session.broker.choices),
    lists: {
      scan: SCAN_STATUSES,
      photo: PHOTO_STATUSES,
      grant: GRANT_STATUSES,
      position: POSITION_STATUSES,
      stopReasons: ["stopped", ...NATIVE_STOP_REASONS],
      sample: SAMPLE_PHOTO.name,
    },
  };
}

function body(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Destroying the request with an error raises its error event, which rejects the promise
      // below and stops further reading.
      if (size > MAX_BODY) request.destroy(new Error("too large"));
      else chunks.push(chunk);
    });
    request.on("end", () => {
      try {
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them stays whole. An empty or malformed body makes JSON.parse throw and rejects the
        // promise.
        resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
      } catch (error) {
        reject(error);
      }
    });
    request.on("error", reject);
  });
}

function send(response: ServerResponse, status: number, text: string, type = "text/plain; charset=utf-8"): void {
  response.writeHead(status, { "content-type": type, "cache-control": "no-store" });
  response.end(text);
}

export function startPanel(session: Session, port: number, platform = "ios"): Promise<Panel> {
  const streams = new Set<ServerResponse>();
  // Empty until the server listens, as the port is known only then. The host and origin checks
  // below compare against it.
  let origin = "";
  const state = () => JSON.stringify(panelState(session, platform));
  session.onChange(() => {
    // JSON.stringify escapes line breaks inside strings, so the state stays on one data line, and
    // the blank line after it ends the event.
    const data = `data: ${state()}\n\n`;
    for (const stream of streams) stream.write(data);
  });

  // Resolves to false for an unknown path or a value that is not accepted, which the caller turns
  // into a 400.
  async function post(path: string, value: unknown): Promise<boolean> {
    const record = (value ?? {}) as Record<string, unknown>;
    if (path === "/api/answer") return typeof record.id === "number" && session.broker.answer(record.id);
    if (path === "/api/choices") {
      const next = changedChoices(session.broker.choices, value);
      // A refused change leaves the broker's choices as they were, even if some of its fields were
      // valid.
      if (next) session.broker.choose(next);
      return next !== undefined;
    }
    if (path === "/api/host" && typeof record.event === "string" && HOST_EVENT_NAMES.includes(record.event)) {
      // Awaited, so the reply goes out after the session has handled the event, and a failure
      // there ends as a 500.
      await session.hostEvent(record.event, typeof record.value === "string" ? record.value : undefined);
      return true;
    }
    return false;
  }

  const server = createServer(async (request, response) => {
    try {
      // Only the panel's own address: a page that renames a host to 127.0.0.1 gets nothing.
      if (request.headers.host !== new URL(origin).host) return send(response, 421, "wrong host");
      const path = (request.url ?? "/").replace(/\?.*$/, "");
      if (request.method === "GET" && path === "/") return send(response, 200, PANEL_HTML, "text/html; charset=utf-8");
      if (request.method === "GET" && path === "/panel.js") return send(response, 200, bundle("scripts/portal/panel-page.ts"), "text/javascript; charset=utf-8");
      if (request.method === "GET" && path === "/events") {
        response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
        // A new stream gets the current state at once instead of waiting for a change. There is no
        // await before it joins the set, so no change can slip in between.
        response.write(`data: ${state()}\n\n`);
        streams.add(response);
        request.on("close", () => streams.delete(response));
        return;
      }
      if (request.method === "POST" && path.startsWith("/api/")) {
        // Checked before the body is read. The prefix test also lets through a content type with a
        // charset after it.
        if (request.headers.origin !== origin || !request.headers["content-type"]?.startsWith("application/json")) {
          return send(response, 403, "only the panel posts here");
        }
        const done = await post(path, await body(request));
        return send(response, done ? 200 : 400, done ? "done" : "not taken");
      }
      send(response, 404, "not found");
    } catch {
      // Once the headers are out, as on an event stream, the status can no longer change, so the
      // connection is dropped instead.
      if (!response.headersSent) send(response, 500, "server error");
      else response.destroy();
    }
  });
  return new Promise((resolve, reject) => {
    // A port already in use rejects the returned promise.
    server.once("error", reject);
    // The session's browser keeps the process alive, never the panel by itself.
    server.unref();
    server.listen(port, "127.0.0.1", () => {
      // Read back from the socket rather than taken from the argument, so port 0, which lets the
      // system choose, also gives a usable address.
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve({
        url: `${origin}/`,
        close: () =>
          new Promise((done) => {
            // The event streams are ended first, because server.close waits for open connections
            // and a stream would otherwise keep it from finishing.
            for (const stream of streams) stream.end();
            server.close(() => done());
          }),
      });
    });
  });
}
