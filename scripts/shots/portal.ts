// The portal script at work on local stand-in portal pages: each page is answered by the shot
// itself at the portal's real address (nothing leaves the machine) and gets the built file of
// its profile at the end of its body, with the host simulator behind it (the host injects the
// file at document start; the picture is of the finished page either way).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { BUSINESS_CANDIDATE_ORIGINS, TEST_ORIGINS } from "../../src/policy.ts";
import { HOST_BUILD } from "../../test/support/host-build.ts";
import { hostSimulatorScript } from "../../test/support/simulator-script.ts";
import { type Profile, portalOutput } from "../build.ts";
import type { ShotList } from "../screenshots.ts";
import { SITE_DIR } from "../screenshots-dir.ts";

/**
 * Both attribute strings are pasted unescaped into the html and body tags, so each must be
 * complete attribute text, or empty for none.
 */
interface StandIn {
  profile: Profile;
  url: string;
  rootAttrs: string;
  bodyAttrs: string;
  title: string;
}

function standInPage(standIn: StandIn): string {
  // The built file is read from SITE_DIR, so the build must finish before a shot is prepared. A
  // literal closing script tag in the code would end the inline element early; inside a JavaScript
  // string the added backslash changes nothing.
  const script = readFileSync(join(SITE_DIR, portalOutput(standIn.profile)), "utf8").replace(/<\/script/gi, "<\\/script");
  return `<!doctype html><html lang="zh-CN" ${standIn.rootAttrs}><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${standIn.title}</title></head>
<body ${standIn.bodyAttrs} style="margin:0;font:16px/1.6 system-ui,sans-serif;color:#1f1a17;background:#fbf7f2">
<main style="padding:24px 20px"><p style="margin:0;font-size:12px;letter-spacing:.12em;color:#8a5a2b">LOCAL STAND-IN PORTAL PAGE</p>
<h1 style="margin:4px 0 12px;font-size:24px">${standIn.title}</h1>
<p style="margin:0;color:#6b625a">The portal's own content would be here; every other block on this page comes from the portal script.</p></main>
<script>${script}</script></body></html>`;
}

async function open(page: Page, standIn: StandIn): Promise<void> {
  const plugins = { App: {}, OrbelineRuntime: { pageReady: {}, getBuildInfo: { resolve: HOST_BUILD } } };
  // The host app's own bridge for the stand-in's origin, as an Android app adds it for its portals.
  const hostApp = { origins: [new URL(standIn.url).origin] };
  await page.addInitScript({ content: hostSimulatorScript({ platform: "android", plugins, hostApp }) });
  await page.route(`${new URL(standIn.url).origin}/**`, (route) =>
    route.fulfill({ body: standInPage(standIn), contentType: "text/html; charset=utf-8" }),
  );
  await page.goto(standIn.url);
  await page.waitForSelector("#orbeline-build-info");
}

/**
 * No viewport is set, so the runner's 390 by 844 applies. The page is opened only when prepare is
 * called, so a shot left out by --only reads no built file.
 */
function shot(name: string, standIn: StandIn) {
  return { name, prepare: (page: Page) => open(page, standIn) };
}

export const shots: ShotList = [
  shot("portal-r5-consumer", {
    profile: "r5",
    url: `${TEST_ORIGINS.consumer}/`,
    rootAttrs: "",
    bodyAttrs: 'data-test-role="consumer"',
    title: "消费者门户（测试）",
  }),
  shot("portal-candidate-consumer-account", {
    profile: "business-candidate",
    url: `${BUSINESS_CANDIDATE_ORIGINS.consumer}/customer`,
    rootAttrs: 'data-mobile-business-account="consumer"',
    bodyAttrs: "",
    title: "我的账户",
  }),
];
