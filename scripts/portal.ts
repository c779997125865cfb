/**
 * The portal page workbench: the portal team's own page, served by their own server, inside the
 * simulated host at the pinned portal origin, with every native call shown and answered in a
 * panel, and the reasons why the portal script does not accept the page or does not publish a
 * capability. `--check` is the same page headless, judged once, for the team's CI.
 *
 *   npm run portal -- [--check] [--profile P] [--platform ios|android] <url>
 *
 * Nothing of it goes into dist/: it uses the built portal script and the test host as they are.
 */
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { buildAll, DIST, portalOutput, ROOT } from "./build.ts";
import { headlessBrowser, noDisplay, windowedBrowser } from "./portal/chromium.ts";
import { OptionRefusal, parseOptions, USAGE, type WorkbenchOptions } from "./portal/options.ts";
import { startPanel } from "./portal/panel-server.ts";
import { openSession, type PageReport } from "./portal/session.ts";
import { refuse } from "./refuse.ts";

/** Ends with one line on standard error. */
function stop(line: string, code = 2): never {
  process.stderr.write(`portal: ${line}\n`);
  process.exit(code);
}

let options: WorkbenchOptions | undefined;
try {
  options = parseOptions(process.argv.slice(2));
} catch (error) {
  if (error instanceof OptionRefusal) refuse(error.message, error.known);
  throw error;
}
if (!options) {
  console.log(USAGE);
  process.exit(0);
}
const checkInstead = `run the headless check instead: npm run portal -- --check ${process.argv.slice(2).join(" ")}`;
const display = options.check ? undefined : noDisplay();
if (display) stop(`${display}, so no browser window can open; ${checkInstead}`, 1);

/** The latest change to a file under `dir`, in milliseconds. */
function latestChange(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((latest, entry) => {
    const path = join(dir, entry.name);
    return Math.max(latest, entry.isDirectory() ? latestChange(path) : statSync(path).mtimeMs);
  }, 0);
}

// The profile's portal script as the build writes it, built again when a source is newer.
const script = join(DIST, portalOutput(options.profile));
if (!existsSync(script) || statSync(script).mtimeMs < Math.max(latestChange(join(ROOT, "src")), latestChange(join(ROOT, "assets")))) {
  await buildAll({ quiet: true }).catch((error: Error) => stop(`the build of the portal scripts failed: ${error.message.split("\n")[0]}`));
}

let browser: Browser;
try {
  browser = options.check ? await headlessBrowser() : await windowedBrowser();
} catch (error) {
  const why = (error as Error).message.split("\n")[0]!;
  if (options.check) stop(why);
  stop(`${why}; or ${checkInstead}`, 1);
}

const session = await openSession({ ...options, browser, hold: !options.check });

if (options.check) {
  let report: PageReport;
  try {
    report = await session.open();
  } catch (error) {
    await browser.close();
    stop(session.notes.find((note) => note.startsWith("cannot reach")) ?? (error as Error).message.split("\n")[0]!);
  }
  await browser.close();
  console.log(JSON.stringify({ accepted: report.accepted, globals: report.globals, reasons: report.reasons }));
  process.exit(report.accepted ? 0 : 1);
}

const panel = await startPanel(session, options.panelPort, options.platform).catch((error: NodeJS.ErrnoException) =>
  stop(`the panel cannot listen on 127.0.0.1:${options.panelPort}: ${error.code ?? error.message}`),
);
session.onReport((report) => {
  if (typeof report === "string") return console.log(report);
  console.log(`${report.url}: ${report.accepted ? `accepted; globals: ${report.globals.join(", ") || "none"}` : "not accepted"}`);
  for (const reason of report.reasons) console.log(`  why not: ${reason}`);
});
console.log(`Panel: ${panel.url}`);
console.log(`Page: ${session.place.portalUrl} (from ${options.author.href}; ${options.profile}, ${options.platform})`);
browser.on("disconnected", () => process.exit(0));
await session.open().catch((error: Error) => console.log(`the page did not load: ${error.message.split("\n")[0]}`));
