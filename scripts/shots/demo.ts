// The demo preview: every screen for both roles, the consent dialog inside the host, the
// review panel beside the phone on a wide screen, and one screen in the dark appearance.
import type { Page } from "playwright-core";
import { hostSimulatorScript } from "../../test/support/simulator-script.ts";
import { position, safetyPlugin } from "../../test/support/safety-presets.ts";
import type { Shot } from "../screenshots.ts";

const DEMO = "https://localhost/";
/**
 * Clicks made in order from the start page through the driver login. The driver shots and the
 * receipts shot build on this list, so a change here moves them all.
 */
const TO_DRIVER = ["tab:my", "driver-entry", "driver-login"];

async function open(page: Page, native: boolean): Promise<void> {
  if (native) {
    const plugins = { OrbelineSafety: safetyPlugin({ getPosition: position({ accuracy: 12.5 }) }), App: {} };
    // An init script runs only in documents loaded after it is added, so this has to come before
    // the goto below.
    await page.addInitScript({ content: hostSimulatorScript({ platform: "ios", plugins }) });
  }
  await page.goto(DEMO);
}

async function act(page: Page, actions: string[]): Promise<void> {
  // The clicks run one after another, and each waits for its element, so an action may appear only
  // once the one before it has been clicked. first() is needed because a locator matching several
  // elements would make click throw. An empty list just settles the page.
  for (const action of actions) await page.locator(`[data-action="${action}"]`).first().click();
  await settled(page);
}

/** Past the screen's fade, with the main area scrolled back up after the clicks. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await page.evaluate(() => document.getElementById("app")?.scrollTo(0, 0));
}

/**
 * Nothing opens until prepare runs. With "consumer-my" and ["tab:my"] the shot is named
 * "demo-consumer-my" and makes one click, without the simulator because native defaults to false.
 */
function screen(name: string, actions: string[], native = false): Shot {
  return {
    name: `demo-${name}`,
    async prepare(page) {
      await open(page, native);
      await act(page, actions);
    },
  };
}

async function deleteIdentity(page: Page): Promise<void> {
  await act(page, ["tab:my", "delete"]);
  await page.fill("#delete-confirm", "DELETE");
  await page.click("#delete-form .button.danger");
  // act settled before the form was submitted, so the screen that follows needs its own wait.
  await settled(page);
}

export const shots: Shot[] = [
  screen("consumer-home", []),
  screen("consumer-orders", ["tab:orders"]),
  screen("consumer-my", ["tab:my"]),
  screen("consumer-privacy", ["privacy"]),
  screen("consumer-driver-entry", ["tab:my", "driver-entry"]),
  screen("consumer-driver-privacy", ["tab:my", "driver-entry", "privacy:driver"]),
  screen("consumer-delete", ["tab:my", "delete"]),
  {
    name: "demo-consumer-receipts",
    async prepare(page) {
      await open(page, false);
      await act(page, TO_DRIVER);
      await deleteIdentity(page);
    },
  },
  screen("driver-tasks", TO_DRIVER, true),
  screen("driver-location", [...TO_DRIVER, "tab:location"], true),
  {
    name: "demo-driver-location-sharing",
    async prepare(page) {
      await open(page, true);
      await act(page, [...TO_DRIVER, "tab:location", "start"]);
      // This button is found by its value rather than a data-action, so act cannot click it. The
      // consent dialog shot uses the same actions and stops before this click.
      await page.click('#location-dialog button[value="accept"]');
      await settled(page);
    },
  },
  screen("driver-consent-dialog", [...TO_DRIVER, "tab:location", "start"], true),
  screen("driver-my", [...TO_DRIVER, "tab:my"], true),
  screen("driver-delete", [...TO_DRIVER, "tab:my", "delete"], true),
  screen("driver-receipts", [...TO_DRIVER, "tab:my", "receipts"], true),
  screen("driver-privacy", [...TO_DRIVER, "tab:my", "privacy"], true),
  { ...screen("wide-review-panel", []), viewport: { width: 1280, height: 900 } },
  {
    name: "demo-driver-location-dark",
    async prepare(page) {
      // Set before the page opens, so it loads in the dark scheme from the start.
      await page.emulateMedia({ colorScheme: "dark" });
      await open(page, true);
      await act(page, [...TO_DRIVER, "tab:location", "start"]);
      await page.click('#location-dialog button[value="accept"]');
      await settled(page);
    },
  },
];
