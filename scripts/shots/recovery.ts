// The launch page's browser preview and the offline page, as a plain browser shows them.
import type { ShotList } from "../screenshots.ts";

export const shots: ShotList = [
  {
    name: "recovery-launch-preview",
    prepare: async (page) => {
      await page.goto("https://localhost/recovery/launch.html");
      await page.waitForSelector("#fallback:not([hidden])");
    },
  },
  {
    name: "recovery-offline",
    prepare: async (page) => {
      await page.goto("https://localhost/recovery/offline.html");
      await page.waitForSelector("#actions:not([hidden])");
    },
  },
];
