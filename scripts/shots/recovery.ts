// The launch page's browser preview (also in the dark appearance) and the offline page, as a
// plain browser shows them.
import type { Page } from "playwright-core";
import type { ShotList } from "../screenshots.ts";

/** An iPhone-sized viewport. */
const IPHONE = { width: 390, height: 844 };

/** At rest: the resources label read and shown, the footer's fade-in finished. */
async function settled(page: Page): Promise<void> {
  await page.waitForSelector("#orbeline-build-info");
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
  });
}

export const shots: ShotList = [
  {
    name: "recovery-launch-preview",
    prepare: async (page) => {
      await page.goto("https://localhost/recovery/launch.html");
      await page.waitForSelector("#fallback:not([hidden])");
      await settled(page);
    },
    viewport: IPHONE,
  },
  {
    name: "recovery-launch-preview-dark",
    prepare: async (page) => {
      await page.emulateMedia({ colorScheme: "dark" });
      await page.goto("https://localhost/recovery/launch.html");
      await page.waitForSelector("#fallback:not([hidden])");
      await settled(page);
    },
    viewport: IPHONE,
  },
  {
    name: "recovery-offline",
    prepare: async (page) => {
      await page.goto("https://localhost/recovery/offline.html");
      await page.waitForSelector("#actions:not([hidden])");
      await settled(page);
    },
    viewport: IPHONE,
  },
];
