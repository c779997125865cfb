// The driver portal page of the browser tests: a routed page at the business-candidate driver
// origin that loads the test page script (bundled once per run).
import { join } from "node:path";
import { buildSync } from "esbuild";
import { type Reply, ROOT, portalPage } from "../../support/browser.ts";

export const DRIVER_SCRIPT_PATH = "/__test/driver-page.js";
let bundled: string | undefined;

/** The bundled test page script. */
export function driverPageScript(): Reply {
  bundled ??= buildSync({
    entryPoints: [join(ROOT, "test/driver/support/driver-page-entry.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2020",
  }).outputFiles[0]!.text;
  return { body: bundled, contentType: "text/javascript; charset=utf-8" };
}

/** A driver page whose root element carries `attrs`, loading the test page script. */
export function driverPage(attrs = ""): Reply {
  return portalPage("<main><h1>配送任务</h1></main>", attrs, `<script src="${DRIVER_SCRIPT_PATH}"></script>`);
}
