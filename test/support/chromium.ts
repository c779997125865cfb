/**
 * Finds a Chromium to drive: the CHROMIUM_PATH setting, else a chromium on PATH, else the
 * build shipped inside the @sparticuz/chromium npm package (unpacked on first use).
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const setting = env.CHROMIUM_PATH;
  if (setting) {
    if (executable(setting)) return setting;
    throw new Error(`CHROMIUM_PATH is set to ${setting}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of PATH_NAMES) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  try {
    const shipped = (await import("@sparticuz/chromium")).default;
    const path = await shipped.executablePath();
    if (path && executable(path)) return path;
  } catch {
    // fall through to the message below
  }
  throw new Error(
    "No Chromium found for the browser tests. Either set CHROMIUM_PATH to a Chromium executable, " +
      "put chromium on PATH (Debian: apt-get install chromium), or install the npm package " +
      "@sparticuz/chromium (a dev dependency here: run npm install).",
  );
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
