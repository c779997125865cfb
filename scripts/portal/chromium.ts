/**
 * The Chromium of the workbench: where the tests take theirs (the CHROMIUM_PATH setting, a
 * chromium on PATH, the build inside @sparticuz/chromium) or, for a window, a local Chrome.
 * The packaged build runs headless only, so a window needs one of the others and a display.
 */
import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../../test/support/chromium.ts";

/** Why no window can be opened here, or undefined when a display is there. */
export function noDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  if (platform === "darwin" || platform === "win32") return undefined;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return undefined;
  return "no display (DISPLAY and WAYLAND_DISPLAY are not set)";
}

async function packagedPath(): Promise<string | undefined> {
  try {
    return await (await import("@sparticuz/chromium")).default.executablePath();
  } catch {
    return undefined;
  }
}

// Pages may be kept in the back-forward cache, as in the hosts' views (playwright turns it off).
const LAUNCH = { args: CHROMIUM_ARGS, ignoreDefaultArgs: ["--disable-back-forward-cache"] };

/** A headless Chromium, found as the tests find theirs. */
export async function headlessBrowser(): Promise<Browser> {
  return chromium.launch({ ...LAUNCH, executablePath: await findChromium(), headless: true });
}

/** A Chromium with a window; raises with one line saying why there is none. */
export async function windowedBrowser(): Promise<Browser> {
  const found = await findChromium().catch(() => undefined);
  if (found !== undefined && found !== (await packagedPath())) {
    return chromium.launch({ ...LAUNCH, executablePath: found, headless: false });
  }
  try {
    return await chromium.launch({ ...LAUNCH, channel: "chrome", headless: false });
  } catch {
    throw new Error(
      "no Chromium that opens a window: the packaged one runs headless only; set CHROMIUM_PATH, put chromium on PATH or install Chrome",
    );
  }
}
