// Every screen of the demo, the consent dialog and the launch and offline pages at phone sizes,
// at 200 % zoom of a 390 px phone (195 CSS px) and on a wide screen, measured from the laid-out
// boxes: no clipped, overlapping or one-character-per-line text, both consent choices in view, and
// no control or link smaller than a fingertip.
// WebKit's window is never narrower than 447 px: there it checks the sizes it can reach.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { LOCAL_ORIGIN } from "../support/browser.ts";
import { CHROMIUM_ONLY, ENGINES, type Engine, type EnginePage, inEngines } from "../support/engines.ts";
import { type Demo, openDemo } from "./demo-page.ts";
import { LAYOUT_FAULTS, NOTICE_FAULTS, TAP_FAULTS } from "./layout-check.ts";

const VIEWPORTS = [
  { name: "320x568", width: 320, height: 568 },
  { name: "375x667", width: 375, height: 667 },
  { name: "390x844", width: 390, height: 844 },
  { name: "447x844", width: 447, height: 844 }, // WebKit's narrowest window
  { name: "512x300", width: 512, height: 300 }, // a small phone held sideways
  { name: "200% zoom", width: 195, height: 422 },
  { name: "200% zoom of a 320 px phone", width: 160, height: 284 },
  { name: "wide", width: 1440, height: 900 },
];

const openAllDisclosures = () => {
  for (const details of document.querySelectorAll("details")) details.open = true;
};

/** Opens a privacy screen and waits for its policy links. */
async function showPolicy(demo: Demo<EnginePage>, action: string): Promise<void> {
  await demo.act(action);
  await demo.page.waitForSelector("#policy-content a");
}

/** Steps through the demo; each row is checked once its steps are done. */
const DEMO_COURSE: Array<[string, (demo: Demo<EnginePage>) => Promise<unknown>]> = [
  ["consumer home", async () => {}],
  ["consumer orders", (demo) => demo.act("tab:orders")],
  ["consumer my", (demo) => demo.act("tab:my")],
  ["consumer my, notices open", (demo) => demo.page.evaluate(openAllDisclosures)],
  ["consumer privacy", (demo) => showPolicy(demo, "privacy")],
  ["consumer driver-entry", async (demo) => {
    await demo.act("tab:my");
    await demo.act("driver-entry");
  }],
  ["consumer driver-privacy", (demo) => showPolicy(demo, "privacy:driver")],
  ["consumer delete", async (demo) => {
    await demo.act("tab:my");
    await demo.act("delete");
  }],
  ["consumer delete, hint shown", (demo) => demo.page.fill("#delete-confirm", "delete")],
  ["consumer receipts", async (demo) => {
    await demo.act("tab:my");
    await demo.act("receipts");
  }],
  ["driver tasks", async (demo) => {
    await demo.act("tab:my");
    await demo.act("driver-entry");
    await demo.act("driver-login");
  }],
  ["driver location", (demo) => demo.act("tab:location")],
  ["driver consent dialog", async (demo) => {
    await demo.act("start");
    await demo.expect(() => (document.getElementById("location-dialog") as HTMLDialogElement).open, true);
  }],
  ["driver location, sharing on", async (demo) => {
    await demo.page.click('#location-dialog button[value="accept"]');
    await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, "本次共享已开启");
  }],
  ["driver my", (demo) => demo.act("tab:my")],
  ["driver privacy", (demo) => showPolicy(demo, "privacy")],
  ["driver delete", async (demo) => {
    await demo.act("tab:my");
    await demo.act("delete");
  }],
  ["consumer receipts after deletion, notice shown", async (demo) => {
    await demo.page.fill("#delete-confirm", "DELETE");
    await demo.page.click("#delete-form .button.danger");
    await demo.expect(() => (document.getElementById("notice") as HTMLElement).hidden, false);
  }],
];

/**
 * The browser preview, where a notice answers the start of sharing: the notice comes up under
 * the control just pressed, at the bottom edge, and is still up on the deletion screen reached
 * next (which, at 390 by 844, fits without it).
 */
const PREVIEW_COURSE: Array<[string, (demo: Demo<EnginePage>) => Promise<unknown>]> = [
  ["driver location, start pressed at the bottom edge", async (demo) => {
    await demo.act("tab:my");
    await demo.act("driver-entry");
    await demo.act("driver-login");
    await demo.page.click('#nav [data-action="tab:location"]');
    await demo.page.evaluate(() => document.querySelector('[data-action="start"]')!.scrollIntoView({ block: "end" }));
    await demo.act("start");
    await demo.expect(() => document.getElementById("notice")!.hidden, false);
  }],
  ["driver delete, notice still up", async (demo) => {
    await demo.page.click('#nav [data-action="tab:my"]');
    await demo.act("delete");
  }],
];

/** The faults of what shows now: text, tap targets and the notice. */
async function faultsNow(page: EnginePage): Promise<string[]> {
  const found: string[] = [];
  for (const check of [LAYOUT_FAULTS, TAP_FAULTS, NOTICE_FAULTS]) found.push(...((await page.evaluate(check)) as string[]));
  return found;
}

/** Whether the control just pressed lies wholly in view, above the notice. */
function pressedInView(page: EnginePage, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const box = document.querySelector(s)!.getBoundingClientRect();
    const notice = document.getElementById("notice")!.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= notice.top + 0.5;
  }, selector);
}

/** Both consent choices lie inside the viewport and are what a tap there would reach. */
function consentChoicesInView(page: EnginePage) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>("#location-dialog button")].map((button) => {
      const box = button.getBoundingClientRect();
      const reached = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const inView = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
      return [button.value, inView && button.contains(reached)];
    }),
  );
}

/**
 * Measured at rest: Chromium asks for reduced motion (the pages then animate nothing); WebKit has
 * no media emulation, so the animations running are finished before each measurement.
 */
async function atRest(page: EnginePage, engine: Engine, first: boolean): Promise<void> {
  if (engine === "chromium") {
    if (first) await (page as unknown as Page).emulateMedia({ reducedMotion: "reduce" });
  } else {
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) animation.finish();
    });
  }
}

for (const viewport of VIEWPORTS) {
  const size = { width: viewport.width, height: viewport.height };
  const engines = viewport.width >= 447 ? ENGINES : CHROMIUM_ONLY;

  inEngines(`no clipped, overlapping or squeezed text and no target too small to tap on any demo screen (${viewport.name})`, async (t, open, engine) => {
    const demo = await openDemo(t, { platform: engine === "webkit" ? "ios" : "android", viewport: size }, open);
    await atRest(demo.page, engine, true);
    const found: Record<string, string[]> = {};
    for (const [screen, step] of DEMO_COURSE) {
      await step(demo);
      await atRest(demo.page, engine, false);
      const faults = await faultsNow(demo.page);
      if (faults.length > 0) found[screen] = faults;
      if (screen === "driver consent dialog") {
        const choices = await consentChoicesInView(demo.page);
        if (choices.some(([, inView]) => !inView)) found["consent choices in view"] = choices.map(String);
      }
    }
    assert.deepEqual(found, {});
  }, engines);

  inEngines(`no notice over or cutting a control, nor over the one just pressed, in the browser preview (${viewport.name})`, async (t, open, engine) => {
    // The page's clock stands still, so the notice is still up however slow the machine.
    const demo = await openDemo(t, { viewport: size, clock: true }, open);
    await atRest(demo.page, engine, true);
    const found: Record<string, string[]> = {};
    for (const [screen, step] of PREVIEW_COURSE) {
      await step(demo);
      await atRest(demo.page, engine, false);
      const faults = await faultsNow(demo.page);
      if (await demo.page.evaluate(() => document.getElementById("notice")!.hidden)) faults.push("the notice is gone");
      if (screen.startsWith("driver location") && !(await pressedInView(demo.page, '[data-action="start"]'))) faults.push("the start control is out of view");
      if (faults.length > 0) found[screen] = faults;
    }
    assert.deepEqual(found, {});
  }, engines);

  inEngines(`no clipped, overlapping or squeezed text and no target too small to tap on the launch and offline pages (${viewport.name})`, async (_t, open, engine) => {
    const found: Record<string, string[]> = {};
    for (const path of ["/recovery/launch.html", "/recovery/offline.html"]) {
      const { page } = await open(`${LOCAL_ORIGIN}${path}`, { viewport: size });
      await atRest(page, engine, true);
      await page.waitForSelector("#actions:not([hidden])");
      await page.waitForSelector("#orbeline-build-info");
      await page.evaluate(openAllDisclosures);
      await atRest(page, engine, false);
      const faults = [...((await page.evaluate(LAYOUT_FAULTS)) as string[]), ...((await page.evaluate(TAP_FAULTS)) as string[])];
      if (faults.length > 0) found[path] = faults;
    }
    assert.deepEqual(found, {});
  }, engines);
}
