// The driver portal page of the browser tests: a routed page at the business-candidate driver
// origin that loads the test page script (bundled once per run).
import { type Reply, portalPage } from "../../support/browser.ts";
import { bundle } from "../../support/simulator-script.ts";

export const DRIVER_SCRIPT_PATH = "/__test/driver-page.js";

/** The bundled test page script. */
export function driverPageScript(): Reply {
  return { body: bundle("test/driver/support/driver-page-entry.ts"), contentType: "text/javascript; charset=utf-8" };
}

/** A driver page whose root element carries `attrs`, loading the test page script. */
export function driverPage(attrs = ""): Reply {
  return portalPage("<main><h1>配送任务</h1></main>", attrs, `<script src="${DRIVER_SCRIPT_PATH}"></script>`);
}
