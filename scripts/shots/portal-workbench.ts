// The portal workbench's panel beside a stand-in of the portal team's driver task page (served
// here, on 127.0.0.1): the page lacks the cameras' marker, so the panel says why they are
// missing, and the page's own code has asked for the location, whose grant waits for an answer.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { DRIVER_LOCATION_MARKER } from "../../src/driver-location-installer.ts";
import { PORTAL_NAMES } from "../../src/portal-names.ts";
import { ACCOUNT_PAGE_MARKER } from "../../src/page-context.ts";
import { POLICY_VERSION } from "../../src/policy.ts";
import { workspace } from "../../test/driver/support/workspace.ts";
import { startPanel } from "../portal/panel-server.ts";
import { openSession } from "../portal/session.ts";
import type { ShotList } from "../screenshots.ts";
import { SITE_DIR } from "../screenshots-dir.ts";

const PAGE = `<!doctype html><html lang="zh-CN" ${ACCOUNT_PAGE_MARKER}="driver" ${DRIVER_LOCATION_MARKER.name}="${DRIVER_LOCATION_MARKER.value}"><head><meta charset="utf-8"><title>配送任务</title></head>
<body><main><h1>配送任务</h1></main><script>
document.addEventListener("${PORTAL_NAMES.locationReadyEvent}", () => window.${PORTAL_NAMES.locationGlobal}.begin({ confirmed: true, policyVersion: "${POLICY_VERSION}" }));
</script></body></html>`;

/** The portal team's server, as far as the picture needs it: the task page and the workspace. */
function standInServer(): Promise<string> {
  const server = createServer((request, response) => {
    const json = request.url?.startsWith("/api/mobile/driver");
    response.writeHead(200, { "content-type": json ? "application/json" : "text/html; charset=utf-8" });
    response.end(json ? JSON.stringify(workspace()) : PAGE);
  });
  server.unref();
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

async function prepare(page: Page): Promise<void> {
  const author = new URL(`${await standInServer()}/driver`);
  const session = await openSession({ author, profile: "business-candidate", platform: "ios", portal: "driver", browser: page.context().browser()!, hold: true, dist: SITE_DIR });
  const panel = await startPanel(session, 0, "ios");
  await session.open();
  // The shot's tab serves only the local origin; the panel is on 127.0.0.1.
  await page.context().unrouteAll({ behavior: "ignoreErrors" });
  await page.goto(panel.url);
  await page.locator("li", { hasText: "OrbelineSafety.beginLocation" }).getByRole("button", { name: "Answer" }).waitFor();
  await page.getByText(/^Why not: OrbelineDriverScanner, OrbelineDriverPhoto/).waitFor();
}

export const shots: ShotList = [{ name: "portal-workbench-panel", prepare, viewport: { width: 900, height: 900 } }];
