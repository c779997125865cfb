/**
 * Development server: builds the local origin, rebuilds when a source changes, and serves
 * dist/ on http://localhost:PORT. Under /__ios/ and /__android/ the same pages run with the
 * development host simulator put in front of their scripts (it never goes into dist/).
 */
import { existsSync, readFileSync, statSync, watch } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { buildAll, DIST, ROOT } from "./build.ts";
import { contentTypeOf } from "./content-types.ts";

const PORT = Number(process.env.PORT ?? 5173);
const HOSTED = /^\/__(ios|android)(\/.*)$/;

/** The development host on the real bridge of the platform (test/support/simulator-script.ts). */
async function simulatorScript(platform: string): Promise<string> {
  const { hostSimulatorScript } = await import("../test/support/simulator-script.ts");
  return hostSimulatorScript({ platform: platform === "ios" ? "ios" : "android" }, "test/support/dev-host.ts");
}

let building = buildAll({ dev: false });
await building;
let timer: NodeJS.Timeout | undefined;
for (const dir of ["src", "public", "assets"]) {
  if (!existsSync(join(ROOT, dir))) continue;
  watch(join(ROOT, dir), { recursive: true }, () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      building = building.then(() => buildAll()).catch((error) => console.error(String(error)));
    }, 100);
  });
}

createServer(async (request, response) => {
  await building;
  const url = new URL(request.url ?? "/", `http://localhost:${PORT}`);
  const hosted = HOSTED.exec(url.pathname);
  if (hosted && url.pathname.endsWith("/__host.js")) {
    response.writeHead(200, { "content-type": contentTypeOf(".js") });
    response.end(await simulatorScript(hosted[1]!));
    return;
  }
  const path = hosted ? hosted[2]! : url.pathname;
  const file = normalize(join(DIST, decodeURIComponent(path.endsWith("/") ? `${path}index.html` : path)));
  if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) {
    response.writeHead(404, { "content-type": "text/plain" });
    response.end("not found");
    return;
  }
  let body: Buffer | string = readFileSync(file);
  if (hosted && extname(file) === ".html") {
    const prefix = `/__${hosted[1]}/__host.js`;
    body = body.toString("utf8").replace(/<head>/i, `<head><script src="${prefix}"></script>`);
  }
  response.writeHead(200, { "content-type": contentTypeOf(file), "cache-control": "no-store" });
  response.end(body);
}).listen(PORT, "127.0.0.1", () => {
  console.log(`Local origin (browser preview): http://localhost:${PORT}/`);
  console.log(`  launch page:  http://localhost:${PORT}/recovery/launch.html`);
  console.log(`  offline page: http://localhost:${PORT}/recovery/offline.html`);
  console.log(`With the development host simulator: http://localhost:${PORT}/__ios/  and  http://localhost:${PORT}/__android/`);
});
