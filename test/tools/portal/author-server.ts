// A stand-in for the portal team's own development server: the pages it is given, by path, and
// the driver workspace endpoint, whose one task can be scanned at handoff "h-1" and shared.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { DRIVER_TASKS } from "../../portal/portal-page.ts";
import { locationTask, workspace } from "../../driver/support/workspace.ts";

export { DRIVER_TASKS };

export const ROUTE_ID = "route:1";
export const PARCEL = "WC4:A1";

const WORKSPACE = workspace({
  tasks: [
    locationTask({
      id: ROUTE_ID,
      handoffs: [{ id: "h-1", status: "offered", supplierId: "s-1" }],
      parcels: [{ code: PARCEL, status: "offered", supplierId: "s-1" }],
    }),
  ],
});

export interface AuthorServer {
  origin: string;
  /** Paths asked for, in order, with their query and the cookies sent ("/api/mobile/driver?id=... sid=7"). */
  asked: string[];
  close(): Promise<void>;
}

/** A page: its root element's attributes, and its body when not a heading alone. */
export type StandInPage = string | { attrs: string; body: string };

/** Serves each page (by path and query, else by path); anything else is 404. */
export function authorServer(pages: Record<string, StandInPage>): Promise<AuthorServer> {
  const asked: string[] = [];
  let origin = "";
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://author.invalid");
    asked.push(`${url.pathname}${url.search} ${request.headers.cookie ?? ""}`.trim());
    if (url.pathname === "/sign-in") {
      // A session cookie and a redirect to the server's own address, as a portal's sign-in answers.
      response.writeHead(302, { location: `${origin}/driver`, "set-cookie": "sid=7; Path=/; HttpOnly" });
      return response.end();
    }
    if (url.pathname === "/api/mobile/support-photo" && request.method === "POST") {
      // The support conversation named in the request, ready and bound to the signed-in driver.
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const { conversationId } = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { conversationId?: unknown };
        response.writeHead(200, { "content-type": "application/json" });
        response.end(JSON.stringify({ schema: 1, portal: "driver", brand: "lizhou", state: "ready", conversationId, accountBinding: "ab".repeat(32) }));
      });
      return;
    }
    if (url.pathname === "/api/mobile/driver") {
      response.writeHead(200, { "content-type": "application/json" });
      return response.end(JSON.stringify(WORKSPACE));
    }
    const page = pages[`${url.pathname}${url.search}`] ?? pages[url.pathname];
    if (page === undefined) {
      response.writeHead(404, { "content-type": "text/plain" });
      return response.end("not found");
    }
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    const { attrs, body } = typeof page === "string" ? { attrs: page, body: "<main><h1>Portal page</h1></main>" } : page;
    response.end(`<!doctype html><html lang="zh-CN" ${attrs}><head><meta charset="utf-8"><title>Stand-in</title></head><body>${body}</body></html>`);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve({
        origin,
        asked,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
