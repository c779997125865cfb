// The development host's bar in front of the demo: it covers nothing of the phone at any width
// from 320 px and leaves its tab bar in view, is one row on a phone and takes the page's
// appearance, stays usable while the consent dialog is open, and offers only stop reasons that
// the page acts on.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { LOCATION_CAPTIONS } from "../../public/demo-texts.ts";
import { openPage } from "../support/browser.ts";
import { hostSimulatorScript } from "../support/simulator-script.ts";
import { DEMO_URL, toDriverLocation } from "./demo-page.ts";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Builds the init script for openPage from the dev-host entry, which brings the bar along with the
 * simulated host.
 */
const devHost = (platform: "ios" | "android") => hostSimulatorScript({ platform }, "test/support/dev-host.ts");

/** Boxes in page coordinates, so that scrolling moves none of them apart. */
function layout(page: Page, selectors: string[]): Promise<Record<string, Box | null>> {
  return page.evaluate(async (list) => {
    // The callback of the second frame runs after the first one has been rendered, so a resize or
    // scroll made just before has taken effect when the boxes are measured.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const boxes: Record<string, Box | null> = {};
    for (const selector of list) {
      const element = document.querySelector(selector);
      const rect = element?.getBoundingClientRect();
      // Client rectangles are relative to the viewport, so the scroll offset is added: a top of
      // -200 at a scroll of 200 gives 0. An element that is missing or has no width, as when
      // hidden, gives null. The plain object carries the numbers back from the page.
      boxes[selector] = rect && rect.width > 0 ? { x: rect.x + scrollX, y: rect.y + scrollY, width: rect.width, height: rect.height } : null;
    }
    return boxes;
  }, selectors);
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap. A bar from 0 to 40 and a
 * phone starting at 40 give 40 < 40, which is false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test("the bar covers nothing of the phone or the review panel at any width from 320 px, scrolled or not, and leaves the tab bar in view", async (t) => {
  const { page } = await openPage(t, DEMO_URL, { initScript: devHost("android"), viewport: { width: 320, height: 568 } });
  const sizes = [
    [320, 568],
    [360, 640],
    [390, 844],
    [600, 900],
    [780, 900],
    [781, 900],
    [900, 700],
    [1024, 768],
    [1440, 900],
  ] as const;
  // Faults are collected and compared once at the end, so one run reports all the sizes that fail
  // instead of stopping at the first.
  const faults: string[] = [];
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    for (const scrolled of [false, true]) {
      // The full height is more than can be scrolled, and the browser limits it to the bottom of
      // the page.
      await page.evaluate((down) => scrollTo(0, down ? document.documentElement.scrollHeight : 0), scrolled);
      const boxes = await layout(page, ["#dev-host-bar", ".phone", ".review", "#nav"]);
      const bar = boxes["#dev-host-bar"];
      const where = `${width}×${height}${scrolled ? " scrolled" : ""}`;
      // Without a bar there is nothing to compare, so the fault is noted and the remaining checks
      // of this layout are skipped.
      if (!bar) {
        faults.push(`${where}: no bar`);
        continue;
      }
      for (const selector of [".phone", ".review"]) {
        const box = boxes[selector];
        // A phone or review panel that is not displayed has a null box and counts as no fault.
        if (box && overlap(bar, box)) faults.push(`${where}: the bar overlaps ${selector}`);
      }
      const nav = boxes["#nav"];
      // Only at the top of the page do page coordinates equal viewport coordinates. Half a pixel
      // is allowed for fractional layout: at height 568 a bottom edge of 568.4 passes and 568.6
      // does not.
      if (!scrolled && nav && nav.y + nav.height > height + 0.5) faults.push(`${where}: the tab bar is below the fold`);
      const fits = await page.evaluate(() => {
        const element = document.getElementById("dev-host-bar")!;
        return [...element.children].every((child) => child.getBoundingClientRect().right <= innerWidth + 0.5);
      });
      if (!fits) faults.push(`${where}: a control of the bar runs past the viewport`);
    }
  }
  assert.deepEqual(faults, []);
});

test("on a 390 px phone the bar is one row, and its controls are light in the light appearance and dark in the dark one", async (t) => {
  const seen: Record<string, unknown> = {};
  for (const colorScheme of ["light", "dark"] as const) {
    const { page } = await openPage(t, DEMO_URL, { initScript: devHost("android"), viewport: { width: 390, height: 844 }, colorScheme });
    seen[colorScheme] = await page.evaluate(() => {
      const bar = document.getElementById("dev-host-bar")!;
      // Controls in one row share a top edge, so the set's size is the number of rows. Rounding
      // keeps fractions of a pixel from usually counting as another row.
      const tops = new Set([...bar.querySelectorAll("button, select")].map((control) => Math.round(control.getBoundingClientRect().top)));
      // The relative luminance's stand-in: the mean of the background's three channels.
      const shades = [...bar.querySelectorAll("button, select")].map((control) => {
        // Takes the first three numbers of a computed colour such as rgb(240, 240, 240). Their
        // sum, 720, is above 384, so it is light; rgb(40, 40, 40) gives 120 and is dark.
        const [r, g, b] = getComputedStyle(control).backgroundColor.match(/\d+/g)!.map(Number);
        return r! + g! + b! > 3 * 128 ? "light" : "dark";
      });
      // Repeated shades are merged, so a one-element list means that all the controls agree.
      return { rows: tops.size, shades: [...new Set(shades)] };
    });
  }
  assert.deepEqual(seen, { light: { rows: 1, shades: ["light"] }, dark: { rows: 1, shades: ["dark"] } });
});

test("while the consent dialog is open the bar sits above it, apart from it, and its buttons work", async (t) => {
  for (const [width, height] of [
    [320, 568],
    [390, 844],
    [1280, 800],
  ] as const) {
    const { page } = await openPage(t, DEMO_URL, { initScript: devHost("android"), viewport: { width, height } });
    await toDriverLocation(page);
    await page.click('[data-action="start"]');
    await page.waitForSelector("#location-dialog[open]");
    const boxes = await layout(page, ["#dev-host-bar", "#location-dialog"]);
    // If either box were null, reading its coordinates would throw, so a missing bar or dialog
    // fails here too.
    assert.equal(overlap(boxes["#dev-host-bar"]!, boxes["#location-dialog"]!), false, `${width}: the bar overlaps the dialog`);

    const bar = page.locator("#dev-host-bar");
    await bar.getByRole("button", { name: "Pause" }).click(); // fails if the dialog made the bar inert or covers it
    assert.equal(await bar.getByRole("status").textContent(), "pause");
    // The pause may have closed the dialog; open it again only then (a click under an open modal
    // would wait for its time-out).
    if (!(await page.evaluate(() => (document.getElementById("location-dialog") as HTMLDialogElement).open))) {
      await page.click('[data-action="start"]');
    }
    // Whichever way the branch above went, the dialog is open from here on, so Back is tested
    // against an open dialog.
    await page.waitForSelector("#location-dialog[open]");
    await bar.getByRole("button", { name: "Back" }).click();
    await page.waitForFunction(() => !(document.getElementById("location-dialog") as HTMLDialogElement).open);
    // The start button only led to the dialog, and nobody accepted it, so the plugin must have
    // received no beginLocation call.
    const calls = await page.evaluate(() => window.__orbelineHost.callsOf("OrbelineSafety", "beginLocation").length);
    assert.equal(calls, 0, "declining with Back starts nothing");
    const after = await layout(page, ["#dev-host-bar", ".phone"]);
    assert.equal(overlap(after["#dev-host-bar"]!, after[".phone"]!), false, `${width}: after the dialog the bar overlaps the phone`);
  }
});

test("every stop reason the bar offers ends sharing with its own caption", async (t) => {
  const { page } = await openPage(t, DEMO_URL, { initScript: devHost("ios") });
  await toDriverLocation(page);
  const bar = page.locator("#dev-host-bar");
  // The reasons are read from the bar itself, so an option added there is covered without changing
  // this test.
  const reasons = await bar.getByRole("combobox").evaluate((select) => [...(select as HTMLSelectElement).options].map((option) => option.value));
  const caption = () => page.textContent("#location-state .location-caption");
  const seen: [string, string | null][] = [];
  // The reason sent last should have ended sharing, so each round starts it again and accepts the
  // dialog.
  for (const reason of reasons) {
    await page.click('[data-action="start"]');
    await page.click('#location-dialog button[value="accept"]');
    // The stop is sent only once sharing is on; sent earlier, it would have nothing to end.
    await page.waitForFunction((text) => document.querySelector("#location-state .location-caption")?.textContent === text, LOCATION_CAPTIONS.enabled);
    await bar.getByRole("combobox").selectOption(reason);
    await bar.getByRole("button", { name: "Send locationStopped" }).click();
    // Waits for the caption to change from the enabled one. The time-out is swallowed on purpose:
    // a reason that the page ignores is then recorded with the unchanged caption, and the loop
    // goes on to the next.
    await page.waitForFunction(
      (text) => document.querySelector("#location-state .location-caption")?.textContent !== text,
      LOCATION_CAPTIONS.enabled,
      { timeout: 2000 },
    ).catch(() => undefined);
    seen.push([reason, await caption()]);
  }
  // Lists the reasons that left sharing on, so a failure names them.
  assert.deepEqual(
    seen.filter(([, text]) => text === LOCATION_CAPTIONS.enabled),
    [],
    "reasons that the page ignored",
  );
  // With an empty option list the loop would check nothing and the comparison above would pass;
  // this rules that out.
  assert.ok(reasons.includes("permission-revoked"));
});
