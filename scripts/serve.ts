/**
 * Development server: builds the local origin, rebuilds when a source changes (one line each
 * time: what changed, how long it took or why it failed; the open pages show a failure and
 * reload after a good build), and serves dist/ on http://localhost:PORT (default 5173). Under /__ios/ and /__android/ the same pages
 * run with the development host simulator put in front of their scripts (it never goes into
 * dist/).
 */
import { join, relative } from "node:path";
import { buildAll, DIST, ROOT } from "./build.ts";
import { createDevServer } from "./dev-server.ts";
import { createBuildNews } from "./dev-reload.ts";
import { buildError, hostChangeLine, rebuildLine, stillThere } from "./rebuild-line.ts";
import { answerHelp } from "./refuse.ts";
import { watchTree } from "./watch-tree.ts";

answerHelp(
  process.argv.slice(2),
  `usage: npm start             (PORT=8080 npm start for another port, PORT=0 for a free one)
Builds dist/ and serves it on http://localhost:5173/ (127.0.0.1 only): the demo preview, the
launch and offline pages, and under /__ios/ and /__android/ the same pages with the development
host simulator. Every change under src/, public/ or assets/ rebuilds dist/; the open page shows
a failed rebuild and reloads itself after the next good one (docs/testing.md).`,
);

const DEFAULT_PORT = 5173;
const PORT = process.env.PORT === undefined || process.env.PORT === "" ? DEFAULT_PORT : Number(process.env.PORT);

/** Ends the process with one line on standard error. */
function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

if (!Number.isInteger(PORT) || PORT < 0 || PORT > 65535) fail(`PORT must be a port number, not "${process.env.PORT}".`);

/** The development host on the real bridge of the platform (test/support/simulator-script.ts). */
async function simulatorScript(platform: string): Promise<string> {
  const { hostSimulatorScript } = await import("../test/support/simulator-script.ts");
  return hostSimulatorScript({ platform: platform === "ios" ? "ios" : "android" }, "test/support/dev-host.ts");
}

let building: Promise<unknown> = new Promise(() => undefined);
const news = createBuildNews();
const server = createDevServer({ dist: DIST, hostScript: simulatorScript, ready: () => building, news });

server.on("error", (error: NodeJS.ErrnoException) => {
  if (error.code === "EADDRINUSE") {
    fail(`Port ${PORT} is already in use (is another npm start running?); choose another port with PORT, e.g. PORT=${PORT === 65535 ? 5174 : PORT + 1} npm start`);
  }
  fail(`Cannot serve on 127.0.0.1:${PORT}: ${error.code ?? error.message}`);
});

// Listen first, so that a taken port is reported before anything is built.
server.listen(PORT, "127.0.0.1", async () => {
  building = buildAll({ quiet: true }).catch((error: unknown) => {
    const line = `Build failed: ${buildError(error, ROOT)}; the next change to a source builds again.`;
    console.error(line);
    news.failed(line);
  });
  await building;
  const port = (server.address() as { port: number }).port;
  let timer: NodeJS.Timeout | undefined;
  // The development host is bundled from test/support and from the page sources it shares:
  // a change to either makes it anew; only a change to the page sources rebuilds dist/.
  const { forgetBundles } = await import("../test/support/simulator-script.ts");
  const support = join(ROOT, "test", "support");
  // What changed since the last line: editors save in bursts of events, one line says them all.
  const sources = new Set<string>();
  const hostOnly = new Set<string>();
  const rebuild = async (): Promise<void> => {
    if (sources.size === 0) return; // an earlier rebuild in the queue took these changes
    const changed = stillThere(sources, ROOT);
    sources.clear();
    const began = performance.now();
    try {
      await buildAll({ quiet: true });
      console.log(rebuildLine({ changed, ms: performance.now() - began }, ROOT));
      news.built();
    } catch (error) {
      const line = rebuildLine({ changed, ms: performance.now() - began, error }, ROOT);
      console.error(line);
      news.failed(line);
    }
  };
  watchTree(
    ["src", "public", "assets", "test/support"].map((dir) => join(ROOT, dir)),
    (root, path) => {
      forgetBundles();
      (root === support ? hostOnly : sources).add(relative(ROOT, path));
      clearTimeout(timer);
      timer = setTimeout(() => {
        const host = stillThere(hostOnly, ROOT);
        hostOnly.clear();
        if (host.length > 0) console.log(hostChangeLine(host));
        if (sources.size > 0) building = building.then(rebuild);
        // The open pages take the new development host by loading again.
        else if (host.length > 0) news.reload();
      }, 100);
    },
  );
  console.log(`Local origin (browser preview): http://localhost:${port}/`);
  console.log(`  launch page:  http://localhost:${port}/recovery/launch.html`);
  console.log(`  offline page: http://localhost:${port}/recovery/offline.html`);
  console.log(`With the development host simulator: http://localhost:${port}/__ios/  and  http://localhost:${port}/__android/`);
});
