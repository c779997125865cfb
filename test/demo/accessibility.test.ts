// axe-core in Chromium and WebKit over every screen of both roles and the consent dialog, under the
// page's own content security policy.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { EnginePage } from "../support/engines.ts";
import { CHROMIUM_ONLY, inEngines } from "../support/engines.ts";
import { type Demo, openDemo } from "./demo-page.ts";

/**
 * An ES module has no require of its own, so one is created to resolve the package's built script.
 * It is read once, as text, because it is later evaluated inside the page rather than imported
 * here.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * The part of an axe violation that is worth printing when the final comparison fails: the rule,
 * its severity and the selectors of the elements concerned.
 */
interface Finding {
  id: string;
  impact: string | null;
  targets: string[];
}

async function seriousFindings(demo: Demo<EnginePage>): Promise<Finding[]> {
  // Evaluated through the browser's debugging or automation channel, which the page's policy
  // does not govern.
  await demo.page.evaluate(AXE);
  // This callback runs in the page, where the script evaluated just before has left its axe
  // global. It can use nothing from this module, and only plain data can come back, hence the
  // reduction to ids, impacts and joined selectors.
  return demo.page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => ({ id: violation.id, impact: violation.impact, targets: violation.nodes.map((node) => node.target.join(" ")) }));
  });
}

/**
 * One continuous walk: each row's actions start from the screen the row before left open. "driver
 * location" needs a single tap only because "driver tasks" has already signed in, so rows cannot
 * be reordered or removed on their own.
 */
const COURSE: Array<[string, string[]]> = [
  ["consumer home", []],
  ["consumer orders", ["tab:orders"]],
  ["consumer my", ["tab:my"]],
  ["consumer privacy", ["privacy"]],
  ["consumer driver-entry", ["tab:my", "driver-entry"]],
  ["consumer driver-privacy", ["privacy:driver"]],
  ["consumer delete", ["tab:my", "delete"]],
  ["consumer receipts", ["tab:my", "receipts"]],
  ["driver tasks", ["tab:my", "driver-entry", "driver-login"]],
  ["driver location", ["tab:location"]],
  ["driver consent dialog", ["start"]],
  ["driver my", ["tab:my"]],
  ["driver delete", ["delete"]],
  ["driver receipts", ["tab:my", "receipts"]],
  ["driver privacy", ["tab:my", "privacy"]],
];

// In WebKit the host is iOS's, as in Chromium it is Android's; the dark appearance in each.
for (const [engine, platform, colorScheme] of [
  ["chromium", undefined, "light"],
  ["chromium", "android", "light"],
  ["webkit", undefined, "light"],
  ["webkit", "ios", "light"],
  ["chromium", "android", "dark"],
  ["webkit", undefined, "dark"],
] as const) {
  inEngines(`no serious or critical findings on any screen (${platform ?? "browser preview"}, ${colorScheme})`, async (t, open) => {
    // The platform key is left out altogether for the browser preview instead of being passed as
    // undefined.
    const demo = await openDemo(t, { ...(platform ? { platform } : {}), colorScheme }, open);
    const found: Record<string, Finding[]> = {};
    for (const [screen, actions] of COURSE) {
      // Without a host platform the consent dialog is not part of the course. Skipping the row
      // does no harm to the next one, which starts from the tab bar.
      if (screen === "driver consent dialog" && !platform) continue;
      for (const action of actions) await demo.act(action);
      if (screen === "driver consent dialog") {
        await demo.expect(() => (document.querySelector("#location-dialog") as HTMLDialogElement).open, true);
      }
      // A scan during the fade would measure half-transparent text and could report contrast
      // faults that the finished screen does not have.
      await demo.page.waitForTimeout(250); // the screen's fade has ended
      const findings = await seriousFindings(demo);
      // Findings are gathered by screen and compared once at the end, so one failing run lists all
      // the affected screens instead of stopping at the first.
      if (findings.length > 0) found[screen] = findings;
      // Escape closes the dialog; left open, it would stand in the way of the next row's tap on
      // the tab bar.
      if (screen === "driver consent dialog") await demo.page.keyboard.press("Escape");
    }
    assert.deepEqual(found, {});
  }, [engine]);
}

test("the tab bar marks the current page and nothing on screens that are not tabs", async (t) => {
  const demo = await openDemo(t);
  // Returns a list rather than a single element, so two tabs marked at once would fail as surely
  // as none.
  const current = () => [...document.querySelectorAll('#nav [aria-current="page"]')].map((tab) => tab.getAttribute("data-action"));
  assert.deepEqual(await demo.page.evaluate(current), ["tab:home"]);
  await demo.act("tab:my");
  assert.deepEqual(await demo.page.evaluate(current), ["tab:my"]);
  await demo.act("receipts");
  // The receipts are opened from "my", yet that tab must lose its mark, since the screen shown is
  // no longer the tab's own.
  assert.deepEqual(await demo.page.evaluate(current), []);
  // The main area takes the focus but stays out of the tab order.
  assert.equal(await demo.page.evaluate(() => [document.activeElement?.id, document.getElementById("app")?.tabIndex]).then(String), "app,-1");
});

test("menu items are named by their label and English sub-label; the chevron is not read out", async (t) => {
  const demo = await openDemo(t);
  await demo.act("tab:my");
  const menu = (demo.page as unknown as Page).locator("#app .menu-item");
  const names = await menu.evaluateAll((items) => items.length);
  // With no items the loop below would run zero times and pass without having checked anything.
  assert.ok(names >= 3, "the 'my' screen has its menu");
  for (let index = 0; index < names; index += 1) {
    // The pattern is anchored at both ends, so the snapshot must consist of the button line alone:
    // a child node listed after the name fails, as does a chevron within it.
    const snapshot = await menu.nth(index).ariaSnapshot();
    // One button named "<label> <sub-label>": Chinese, then Latin letters, and no chevron.
    assert.match(snapshot, /^- button "[^"›]*\p{Script=Han}[^"›]* [A-Z][A-Za-z &]+"$/u, snapshot);
  }
});

inEngines("the screen's fade is switched off for reduced motion", async (t) => {
  const demo = await openDemo(t);
  const animation = () => getComputedStyle(document.querySelector("#app > *") as Element).animationName;
  assert.equal(await demo.page.evaluate(animation), "screen-in");
  // The preference changes on the open page without a reload, so both readings concern the same
  // element and differ only by the media query.
  await demo.page.emulateMedia({ reducedMotion: "reduce" });
  assert.equal(await demo.page.evaluate(animation), "none");
}, CHROMIUM_ONLY);
