/**
 * Script of the local launch and offline pages; the body's `data-page` says which page it runs
 * in. The launch page hands over to the right portal, or shows the manual choice when that
 * takes too long, runs in a plain browser or the target cannot be used. The offline page offers
 * re-entry and follows app links, but never reads the launch link and replays nothing.
 */
import { bridgeOf, isNative, type NativeBridge, PLUGIN_NAMES, pluginOf } from "../../src/bridge.ts";
import { showBuildLabel } from "../../src/build-identity.ts";
import { attempt } from "../../src/carry-on.ts";
import { type AppLinkService, installDeepLinks } from "../../src/deep-links.ts";
import { type PreferredPortalSource, startNativeLinkNavigation } from "../../src/launch-navigation.ts";
import { installOpenSourceNotices } from "../../src/open-source-notices.ts";
import { installIosPageScale } from "../../src/page-scale.ts";
import { recoveryTarget } from "../../src/recovery.ts";

/** Time after which a launch page that is still showing offers the manual choice. */
const LAUNCH_FALLBACK_MS = 6000;

/** The fixed texts of the pages' script. */
const LAUNCH_TEXTS = Object.freeze({
  labelPrefix: "资源版本 / Resources: ",
  slowConnection: "网络较慢，可直接选择入口。 Slow connection? Choose where to go.",
  browserPreview: "浏览器预览，不会自动连接测试后台。 Browser preview.",
  configuration: "测试配置不可用，请使用经核对的安装包。 Test configuration unavailable.",
  logPrefix: "[orbeline-launch] ",
});

type MarkName = "splash-script" | "navigation-start" | "navigation-requested" | "fallback-shown";

interface LaunchPage {
  readonly win: Window;
  readonly doc: Document;
  readonly bridge: NativeBridge | undefined;
  readonly status: HTMLElement | null;
  readonly fallback: HTMLElement | null;
}

/** Writes the timing line of a mark: the milliseconds since page start, halves rounded up. */
function mark(win: Window, name: MarkName): void {
  try {
    const ms = Math.floor(win.performance.now() + 0.5);
    // biome-ignore lint/suspicious/noConsole: the launch timing line is the one log line of the pages
    console.info(`${LAUNCH_TEXTS.logPrefix}${name} ${ms}ms`);
  } catch {
    // timing is best effort
  }
}

function showFallback(page: LaunchPage, message?: string): void {
  if (message !== undefined && page.status) page.status.textContent = message;
  if (page.fallback) page.fallback.hidden = false;
  mark(page.win, "fallback-shown");
}

/** GET of a local data file, always afresh; anything but a successful JSON answer raises. */
async function readLocalJson(win: Window, path: string): Promise<unknown> {
  const response = await win.fetch(path, { cache: "no-store", redirect: "error", credentials: "same-origin" });
  if (!response.ok) throw new Error("CONFIG_UNAVAILABLE");
  return response.json();
}

function setEntrance(doc: Document, role: "consumer" | "driver", target: unknown): void {
  // Worked out even when the page lacks the link, so an unusable target is still noticed here.
  const destination = recoveryTarget(target, role);
  doc.getElementById(role)?.setAttribute("href", destination);
}

/** The launch sequence; it never raises, and its errors are neither shown nor logged. */
async function start(page: LaunchPage): Promise<void> {
  const { win, doc, bridge } = page;
  try {
    const target = await readLocalJson(win, "../target.json");
    setEntrance(doc, "consumer", target);
    setEntrance(doc, "driver", target);
    const actions = doc.getElementById("actions");
    if (actions) actions.hidden = false;
    const native = isNative(bridge);
    const app = pluginOf<AppLinkService>(bridge, PLUGIN_NAMES.lifecycle);
    if (doc.body.dataset.page === "launch") {
      if (native) {
        win.setTimeout(() => showFallback(page, LAUNCH_TEXTS.slowConnection), LAUNCH_FALLBACK_MS);
        mark(win, "navigation-start");
        await startNativeLinkNavigation(win, target, app, pluginOf<PreferredPortalSource>(bridge, PLUGIN_NAMES.runtime));
        mark(win, "navigation-requested");
      } else {
        showFallback(page, LAUNCH_TEXTS.browserPreview);
      }
    } else if (native) {
      installDeepLinks(win, target, app);
    }
  } catch {
    showFallback(page, LAUNCH_TEXTS.configuration);
  }
}

function pageOf(win: Window, doc: Document, bridge: NativeBridge | undefined): LaunchPage {
  return { win, doc, bridge, status: doc.getElementById("status"), fallback: doc.getElementById("fallback") };
}

/** The load sequence, run once after the document has been parsed. */
function load(win: Window, doc: Document): void {
  const bridge = bridgeOf(win as Window & { Capacitor?: unknown });
  // Steps 1 and 2 are page fixes: should one ever fail, the launch must still go on.
  // The notices block starts collapsed in the hidden footer: its entries wait until it is opened.
  attempt(() => installOpenSourceNotices(doc, { entriesWhenOpened: true })); // step 1
  attempt(() => installIosPageScale(win, doc, bridge)); // step 2
  const page = pageOf(win, doc, bridge); // step 3: the status paragraph and the footer
  mark(win, "splash-script"); // step 4
  // step 5: the build label, not waited for; any failure just leaves the page without one
  readLocalJson(win, "../build-info.json")
    .then((record) => showBuildLabel(doc, record, LAUNCH_TEXTS.labelPrefix))
    .catch(() => undefined);
  void start(page); // step 6: the launch sequence, not waited for
}

load(window, document);
