// A browser page for screenshots: the local origin served from a built folder at https://localhost, as
// in the browser tests, plus the host simulator when a shot installs it.
import { readFileSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../../test/support/chromium.ts";
import { DIST } from "../build.ts";
import { contentTypeOf } from "../content-types.ts";
import { fileInside } from "../dev-server.ts";

let browser: Browser | undefined;

export async function openShotPage(viewport: { width: number; height: number }, dist = DIST): Promise<Page> {
  browser ??= await chromium.launch({ executablePath: await findChromium(), headless: true, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  await context.route(
    () => true,
    (route) => {
      const url = new URL(route.request().url());
      let file: string | undefined;
      try {
        file = url.origin === "https://localhost" ? fileInside(dist, url.pathname) : undefined;
      } catch {
        // a malformed percent-escape names no file
      }
      if (!file) return route.abort();
      return route.fulfill({ body: readFileSync(file), contentType: contentTypeOf(file) });
    },
  );
  return context.newPage();
}

export async function closeShots(): Promise<void> {
  await browser?.close();
}
