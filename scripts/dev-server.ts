/**
 * The development server's request handling: the files of a built local origin, and under
 * /__ios/ and /__android/ the same pages with the development host put in front of their
 * scripts, plus the local page where the development host ends navigations that would leave
 * the machine. With build news, every page also gets the script that shows a failed build and
 * reloads after a good one (dev-reload.ts). Nothing outside the served folder is ever read, and
 * only GET and HEAD are answered.
 */
import { readFileSync, realpathSync, statSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import { extname, join, sep } from "node:path";
import { contentTypeOf } from "./content-types.ts";
import { type BuildNews, CLIENT_PATH, DEV_CLIENT, EVENTS_PATH } from "./dev-reload.ts";

/** Where a hosted page goes instead of a portal or another site: /__ios/__away?url=... */
export const AWAY_PATH = "/__away";
const HOSTED = /^\/__(ios|android)(\/.*)$/;

export interface DevServerOptions {
  /** The built local origin. */
  dist: string;
  /** The development host's script for a platform. */
  hostScript(platform: string): string | Promise<string>;
  /** Resolves when the files of `dist` may be read (a build in progress is waited for). */
  ready?(): Promise<unknown>;
  /** The builds' outcomes, for the pages: without it the pages are served as built. */
  news?: BuildNews;
}

const ALLOWED_METHODS = "GET, HEAD";

/** `path` itself with every symbolic link on the way resolved, or undefined when it does not exist. */
function realPath(path: string): string | undefined {
  try {
    return realpathSync(path);
  } catch {
    return undefined;
  }
}

/** Whether `file` lies in `folder`, in whole path segments ("dist-old/x" is not inside "dist"). */
function isWithin(folder: string, file: string): boolean {
  return file.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/**
 * The regular file inside `root` that a request path names, or undefined when it names none.
 * A symbolic link counts only when what it leads to lies inside `root` too. Raises URIError
 * for a malformed percent-escape.
 */
export function fileInside(root: string, path: string): string | undefined {
  const decoded = decodeURIComponent(path.endsWith("/") ? `${path}index.html` : path);
  if (decoded.includes("\0")) return undefined;
  const file = join(root, decoded);
  if (!isWithin(root, file)) return undefined;
  const real = realPath(file);
  const realRoot = realPath(root);
  if (real === undefined || realRoot === undefined || !isWithin(realRoot, real)) return undefined;
  return statSync(real).isFile() ? real : undefined;
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
  response.end(text);
}

function hostTag(platform: string): string {
  return `<script src="/__${platform}/__host.js"></script>`;
}

/** The page of the development host that stands in for a portal or site it never contacts. */
function awayPage(platform: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'"><title>Development host · not opened</title>${hostTag(platform)}</head><body></body></html>`;
}

export function createDevServer(options: DevServerOptions): Server {
  const { dist } = options;
  return createServer(async (request, response) => {
    try {
      if (request.method !== "GET" && request.method !== "HEAD") {
        response.setHeader("allow", ALLOWED_METHODS);
        return plain(response, 405, "method not allowed");
      }
      // The path as sent: a URL parser would read "//x/..." as a host name.
      const target = request.url ?? "/";
      if (!target.startsWith("/")) return plain(response, 400, "bad request: not a path");
      const pathname = target.replace(/[?#][\s\S]*$/, "");
      if (options.news && pathname === EVENTS_PATH && request.method === "GET") return options.news.listen(response);
      if (options.news && pathname === CLIENT_PATH) {
        response.writeHead(200, { "content-type": contentTypeOf("client.js"), "cache-control": "no-store" });
        response.end(DEV_CLIENT);
        return;
      }
      await options.ready?.();
      const hosted = HOSTED.exec(pathname);
      if (hosted?.[2] === "/__host.js") {
        const script = await options.hostScript(hosted[1]!);
        response.writeHead(200, { "content-type": contentTypeOf("host.js"), "cache-control": "no-store" });
        response.end(script);
        return;
      }
      if (hosted?.[2] === AWAY_PATH) {
        response.writeHead(200, { "content-type": contentTypeOf("away.html"), "cache-control": "no-store" });
        response.end(awayPage(hosted[1]!));
        return;
      }
      let file: string | undefined;
      try {
        file = fileInside(dist, hosted ? hosted[2]! : pathname);
      } catch (error) {
        if (error instanceof URIError) return plain(response, 400, "bad request: malformed percent-escape");
        throw error;
      }
      if (!file) return plain(response, 404, "not found");
      let body: Buffer | string = readFileSync(file);
      if ((hosted || options.news) && extname(file) === ".html") {
        const tags = (hosted ? hostTag(hosted[1]!) : "") + (options.news ? `<script src="${CLIENT_PATH}"></script>` : "");
        body = body.toString("utf8").replace(/<head>/i, `<head>${tags}`);
      }
      response.writeHead(200, { "content-type": contentTypeOf(file), "cache-control": "no-store" });
      response.end(body);
    } catch {
      if (!response.headersSent) plain(response, 500, "server error");
      else response.destroy();
    }
  });
}
