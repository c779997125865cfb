// The page fixes bundled as the page scripts bundle them, published on `window.__fixes`, for
// portal-like test pages that call them directly.
import { build } from "esbuild";
import { ROOT, SCRIPT_OPTIONS } from "../../scripts/build.ts";
import type { Reply } from "../support/browser.ts";

/**
 * Compiles a small in-memory entry module with the page scripts' own esbuild options and hands the
 * result out as a script reply. The entry hangs the exports of the real sources on
 * `window.__fixes`, and the `Fixes` interface with the global `Window` declaration gives that
 * object its type in the tests. The entry is a plain string that TypeScript does not check, so a
 * name added to it must be added to `Fixes` as well, and the other way round.
 */
const ENTRY = `
import { installIosPageScale, fixedIosViewport } from "./src/page-scale.ts";
import { installNetworkNotice } from "./src/native-page.ts";
import { installOpenSourceNotices } from "./src/open-source-notices.ts";
import { showNoticeText } from "./src/notice-text.ts";
import { showBuildLabel } from "./src/build-identity.ts";
import { installCheckedDriverEntrance, installDriverEntrance } from "./src/driver-entrance.ts";
window.__fixes = { installIosPageScale, fixedIosViewport, installNetworkNotice, installOpenSourceNotices, showNoticeText, showBuildLabel, installDriverEntrance, installCheckedDriverEntrance };
`;

let bundled: Promise<string> | undefined;

/** The bundle as a reply for a routed script URL. */
export async function fixesScript(): Promise<Reply> {
  // The promise is stored before the build settles, so callers that arrive meanwhile share one
  // build. A failed build is kept too, and later calls reject with the same error.
  bundled ??= build({
    ...SCRIPT_OPTIONS,
    stdin: { contents: ENTRY, resolveDir: ROOT, sourcefile: "fixes-entry.ts", loader: "ts" },
    write: false,
  }).then((result) => result.outputFiles[0]!.text);
  return { body: await bundled, contentType: "text/javascript; charset=utf-8" };
}

/** What the bundle publishes, as page code sees it. */
export interface Fixes {
  installIosPageScale: typeof import("../../src/page-scale.ts").installIosPageScale;
  fixedIosViewport: typeof import("../../src/page-scale.ts").fixedIosViewport;
  installNetworkNotice: typeof import("../../src/native-page.ts").installNetworkNotice;
  installOpenSourceNotices: typeof import("../../src/open-source-notices.ts").installOpenSourceNotices;
  showNoticeText: typeof import("../../src/notice-text.ts").showNoticeText;
  showBuildLabel: typeof import("../../src/build-identity.ts").showBuildLabel;
  installDriverEntrance: typeof import("../../src/driver-entrance.ts").installDriverEntrance;
  installCheckedDriverEntrance: typeof import("../../src/driver-entrance.ts").installCheckedDriverEntrance;
}

declare global {
  interface Window {
    __fixes: Fixes;
  }
}
