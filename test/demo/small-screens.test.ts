// Room for the screen where room is short: at 200 % zoom of a 390 px phone (195 by 422 CSS px)
// the screen keeps two thirds of the height and the consent text stays readable, also under the
// development host; the header's mark reads at phone widths in both schemes; the launch logo
// stays put when the footer appears; a short laptop window shows the phone's tab bar; the
// launch and offline pages bring their entrance links into the first screen.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { openPage } from "../support/browser.ts";
import { inEngines } from "../support/engines.ts";
import { hostSimulatorScript } from "../support/simulator-script.ts";
import { TEXTS } from "../launch/launch-fixture.ts";
import { DEMO_URL, openDemo, toDriverLocation } from "./demo-page.ts";

const ZOOMED = { width: 195, height: 422 };
/** The smallest text of either logo's artwork, in its 64 px high canvas. */
const SMALLEST_TEXT_OF_64 = 18;

/** The height of the screen's content in view, with the screen scrolled past the header. */
function contentRoom(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const screen = document.querySelector(".phone-screen")!;
    screen.scrollTo(0, screen.scrollHeight);
    // The first callback still runs before the frame is painted; waiting for a second one lets a
    // full frame pass, so the boxes are read after the scroll and what it set off have taken
    // effect.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const app = document.getElementById("app")!.getBoundingClientRect();
    const foot = document.getElementById("nav")!.parentElement!.getBoundingClientRect();
    // The visible band runs from the lowest of the upper limits to the highest of the lower ones.
    // With the content from -80 to 900, the screen starting at 0, the footer at 370 and a window
    // of 422, that is 370 - 0 = 370 px.
    return Math.min(app.bottom, foot.top, innerHeight) - Math.max(app.top, screen.getBoundingClientRect().top, 0);
  });
}

for (const devHost of [false, true]) {
  test(`at 200 % zoom the screen keeps two thirds of the height and the consent text its room (${devHost ? "development host" : "host"})`, async (t) => {
    const initScript = devHost ? hostSimulatorScript({ platform: "android" }, "test/support/dev-host.ts") : undefined;
    const { page } = devHost ? await openPage(t, DEMO_URL, { viewport: ZOOMED, initScript }) : await openDemo(t, { platform: "android", viewport: ZOOMED });
    // Set before anything is measured, so that a page honouring the setting is not still moving
    // when its boxes are read.
    await page.emulateMedia({ reducedMotion: "reduce" });
    for (const action of ["tab:my", "privacy"]) {
      await page.click(`[data-action="${action}"]`);
      const room = await contentRoom(page);
      // Two thirds of 422 is about 281.3 px, so 282 passes and 281 fails.
      assert.ok(room >= (ZOOMED.height * 2) / 3, `${action}: the screen has ${room} of ${ZOOMED.height} px`);
    }
    if (devHost) {
      const bar = await page.evaluate(() => document.getElementById("dev-host-bar")!.getBoundingClientRect().height);
      assert.ok(bar <= 40, `the development bar is ${bar} px high: one row`);
    }

    await page.click('[data-action="tab:my"]');
    await toDriverLocation(page);
    await page.click('[data-action="start"]');
    await page.waitForSelector("#location-dialog[open]");
    const dialog = await page.evaluate(() => {
      const box = document.getElementById("location-dialog")!.getBoundingClientRect();
      const actions = document.querySelector("#location-dialog .dialog-actions")!.getBoundingClientRect();
      const choices = [...document.querySelectorAll<HTMLButtonElement>("#location-dialog form button")].map((button) => {
        const r = button.getBoundingClientRect();
        // A choice counts only when it lies wholly within the window and a tap on its centre
        // reaches it, so a button covered by something else gives false.
        return r.top >= 0 && r.bottom <= innerHeight && button.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
      // The text's room is what lies above the row of buttons, counted from the window's top if
      // the dialog starts higher than that. A dialog at 10 with its buttons at 300 leaves 290 px,
      // where a third of 422, about 140.7, is needed.
      return { text: actions.top - Math.max(box.top, 0), choices };
    });
    // The comparison also requires exactly two buttons in the form; a third one would fail it even
    // if it were reachable.
    assert.deepEqual(dialog.choices, [true, true], "both choices in view and reachable");
    assert.ok(dialog.text >= ZOOMED.height / 3, `the consent text has ${dialog.text} px`);
  });
}

for (const colorScheme of ["light", "dark"] as const) {
  inEngines(`the header's mark reads at phone widths, in each role's own artwork (${colorScheme})`, async (t, open, engine) => {
    const widths = engine === "webkit" ? [447] : [195, 320, 390];
    const faults: string[] = [];
    for (const width of widths) {
      const demo = await openDemo(t, { viewport: { width, height: 844 }, colorScheme }, open);
      for (const role of ["consumer", "driver"]) {
        // The driver comes second because logging in changes the page that the consumer's header
        // was just read from; both roles share one page per width.
        if (role === "driver") for (const action of ["tab:my", "driver-entry", "driver-login"]) await demo.act(action);
        // The image has to be finished first: until then its height and the source the browser
        // chose may not be settled.
        await demo.expect(() => (document.getElementById("app-brand-logo") as HTMLImageElement).complete, true);
        const [height, drawn] = await demo.page.evaluate(() => {
          const logo = document.getElementById("app-brand-logo") as HTMLImageElement;
          return [logo.getBoundingClientRect().height, new URL(logo.currentSrc).pathname] as const;
        });
        // The artwork's text shrinks with the logo: at 43 px high it is 43 × 18 / 64 = 12.1 px and
        // passes, at 42 px it is 11.8 px and is reported.
        const text = (height * SMALLEST_TEXT_OF_64) / 64;
        if (text < 12) faults.push(`${width} px, ${role}: text of ${text.toFixed(1)} px`);
        // The consumer's artwork is kept under "client", so the role's name can't be used as the
        // folder.
        const artwork = `/assets/portals/${role === "driver" ? "driver" : "client"}/logo-horizontal${colorScheme === "dark" ? "-dark" : ""}.svg`;
        if (drawn !== artwork) faults.push(`${width} px, ${role}: draws ${drawn}`);
      }
    }
    assert.deepEqual(faults, []);
  });
}

inEngines("the launch logo stays where it is when the footer appears", async (_t, open, engine) => {
  const sizes = engine === "webkit" ? [[447, 844]] : [[390, 844], [320, 568], [195, 422], [1280, 800]];
  for (const [width, height] of sizes) {
    const { page } = await open("https://localhost/recovery/launch.html", { viewport: { width: width!, height: height! } });
    await page.waitForSelector("#actions:not([hidden])");
    // Sets the footer's state, lets a full frame pass and reads the logo's top, so both readings
    // are taken in the same way.
    const top = (hidden: boolean) =>
      page.evaluate(async (hide) => {
        document.getElementById("fallback")!.hidden = hide;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return document.querySelector(".logo")!.getBoundingClientRect().top;
      }, hidden);
    // The reading without the footer comes first as the reference; a positive difference then
    // means the logo moved down. Shifts under one pixel are let through in either direction.
    const splash = await top(true);
    const moved = (await top(false)) - splash;
    assert.ok(Math.abs(moved) < 1, `${width}×${height}: the logo moved ${moved} px`);
  }
});

inEngines("at 1024 by 600 the phone frame's tab bar is in view", async (t, open) => {
  const demo = await openDemo(t, { viewport: { width: 1024, height: 600 } }, open);
  // Both values come from one evaluation, so they describe the same layout.
  const [bottom, inner] = await demo.page.evaluate(() => [document.getElementById("nav")!.getBoundingClientRect().bottom, innerHeight]);
  assert.ok(bottom! <= inner!, `the tab bar ends at ${bottom} of ${inner} px`);
});


test("the way back in: the entrance links come into the first screen of a small phone, the first one soon at 200 % zoom", async (t) => {
  // [page, viewport, link, the most it may end at]: one screen, or one and a half.
  const cases: ["offline" | "launch", [number, number], "consumer" | "driver", number][] = [
    ["offline", [320, 568], "driver", 568],
    ["offline", [375, 667], "driver", 667],
    ["offline", [390, 844], "driver", 844],
    ["offline", [195, 422], "consumer", 422 * 1.5],
    ["launch", [320, 568], "driver", 568],
    ["launch", [195, 422], "consumer", 422],
  ];
  const found: string[] = [];
  for (const [name, [width, height], link, most] of cases) {
    const { page } = await openPage(t, `https://localhost/recovery/${name}.html`, { viewport: { width, height } });
    await page.waitForSelector("#actions:not([hidden])");
    // The launch page's longest status, the one a slow native start shows.
    if (name === "launch") await page.evaluate((text) => (document.getElementById("status")!.textContent = text), TEXTS.slowConnection);
    // The page is not scrolled here, so the link's bottom in the viewport is also its distance
    // from the page's start and can go past the window's height. At 195 by 422 the offline limit
    // is 633 px: a link ending at 640 is reported.
    const bottom = await page.evaluate((id) => document.getElementById(id)!.getBoundingClientRect().bottom, link);
    if (bottom > most) found.push(`${name} ${width}×${height}: "${link}" ends at ${Math.round(bottom)} px`);
  }
  assert.deepEqual(found, []);
});

test("the tab bar is opaque at every zoom, in both appearances: nothing of the screen shows through it", async (t) => {
  const found: string[] = [];
  for (const colorScheme of ["light", "dark"] as const) {
    for (const [width, height] of [[390, 844], [195, 422], [160, 284], [1440, 900]] as const) {
      const { page } = await openDemo(t, { viewport: { width, height }, colorScheme });
      const background = await page.evaluate(() => getComputedStyle(document.getElementById("nav")!).backgroundColor);
      // A computed colour is written as rgb(…) only when it is fully opaque, otherwise as rgba(…).
      // So rgb(255, 255, 255) passes, while rgba(255, 255, 255, 0.9) and a transparent background
      // are reported.
      if (!/^rgb\(/.test(background)) found.push(`${colorScheme} ${width}×${height}: ${background}`);
    }
  }
  assert.deepEqual(found, []);
});
