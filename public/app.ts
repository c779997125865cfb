/**
 * The demo preview page: two synthetic identities, local receipts and consent-gated
 * foreground location. This installer is the only place that touches the page's globals; it
 * wires the shell, the location flow and the actions together and draws the first screen.
 */
import { bridgeOf, isNative, platformOf } from "../src/bridge.ts";
import { attempt } from "../src/carry-on.ts";
import { windowClock } from "../src/clock.ts";
import { createForegroundSession } from "../src/foreground-session.ts";
import { installOpenSourceNotices } from "../src/open-source-notices.ts";
import { pageLifecycle } from "../src/page-lifecycle.ts";
import { installIosPageScale } from "../src/page-scale.ts";
import { createDemoActions } from "./demo-actions.ts";
import { watchDeleteHint } from "./demo-delete-hint.ts";
import { DEMO_MARKS } from "./demo-marks.ts";
import { createLocationFlow } from "./demo-location.ts";
import { createDemoNative, type DemoNative } from "./demo-native.ts";
import { createNoticeArea } from "./demo-notice.ts";
import { keepNoticeEdgeClear } from "./demo-notice-edge.ts";
import { createDemoShell, initialShellState } from "./demo-shell.ts";
import { createDemoStore } from "./demo-store.ts";
import { NATIVE_STOP_REASONS, RUNTIME_LABELS } from "./demo-texts.ts";
import { fetchLocalText } from "./policy-fragment.ts";

const quietly = (work: Promise<unknown>) => attempt(() => work);

function installDemo(win: Window & typeof globalThis): void {
  const doc = win.document;
  win.performance?.mark?.(DEMO_MARKS.start);
  // The page's lifecycle host: the same one the portal pages have.
  const life = pageLifecycle(win);
  const bridge = bridgeOf(win as { Capacitor?: unknown });
  const platform = platformOf(bridge);
  const host: DemoNative | undefined = isNative(bridge) ? createDemoNative(bridge, platform) : undefined;
  installIosPageScale(win, doc, bridge);

  const store = createDemoStore({
    getItem: (key) => win.localStorage.getItem(key),
    setItem: (key, value) => win.localStorage.setItem(key, value),
  });
  const state = initialShellState();
  const clock = windowClock(win);
  const main = doc.getElementById("app")!;
  const noticeArea = doc.getElementById("notice")!;
  // The control in use: the focused one, else the one last pressed (WebKit focuses no button
  // on a click).
  let pressed: Element | null = null;
  doc.addEventListener("click", (event) => {
    pressed = event.target instanceof Element ? event.target.closest("button, a[href], summary, [data-action]") : null;
  }, true);
  const inUse = (): Element | null => {
    const focused = doc.activeElement;
    if (focused && focused !== main && main.contains(focused)) return focused;
    return pressed?.isConnected && main.contains(pressed) ? pressed : null;
  };
  const notices = createNoticeArea({
    element: noticeArea,
    clock,
    // The room the notice takes must not push the control in use, or the one after it, out of
    // view, nor cut any control in two at its edge.
    onShown: () => {
      const used = inUse();
      if (used) {
        const controls = [...main.querySelectorAll("button, input, select, textarea, a[href], summary")];
        controls[controls.indexOf(used) + 1]?.scrollIntoView({ block: "nearest" });
        used.scrollIntoView({ block: "nearest" });
      }
      keepNoticeEdgeClear(main, noticeArea, used);
    },
  });
  const location = createLocationFlow({
    doc,
    state,
    notices,
    clock,
    openSession: host
      ? (onState) =>
          createForegroundSession({
            bridge: host.location,
            foreground: life.foreground,
            now: clock.now,
            onState,
          })
      : undefined,
  });
  const shell = createDemoShell({
    doc,
    state,
    store,
    native: host !== undefined,
    // A notice still up from the screen before keeps clear of the new screen's controls.
    scrollToTop: () => {
      win.scrollTo(0, 0);
      doc.querySelector(".phone-screen")?.scrollTo(0, 0);
      main.scrollTo(0, 0);
      keepNoticeEdgeClear(main, noticeArea, null);
    },
    readLocalText: fetchLocalText(win.fetch.bind(win)),
    parseHtml: (html) => new win.DOMParser().parseFromString(html, "text/html"),
    installNotices: installOpenSourceNotices,
    paintLocationState: location.paintLocationState,
    stopSharing: location.stopSharing,
  });
  const actions = createDemoActions({
    doc,
    state,
    store,
    shell,
    location,
    notices,
    host,
    confirm: (question) => win.confirm(question),
    random: win.crypto,
    now: () => Date.now(),
  });

  doc.getElementById("runtime-label")!.textContent = host
    ? RUNTIME_LABELS.native(host.platform)
    : RUNTIME_LABELS.browser;

  const dialog = doc.getElementById("location-dialog") as HTMLDialogElement;
  doc.addEventListener("click", (event) => quietly(actions.onClick(event)));
  doc.addEventListener("submit", (event) => quietly(actions.onSubmit(event)));
  watchDeleteHint(doc);
  dialog.addEventListener("close", () => quietly(location.consentClosed()));
  const background = () => quietly(location.stopSharing("background"));
  life.attach({
    concealed: background,
    hidden: background,
    listeners: host?.listeners({
      locationStopped: (reason) => {
        if (typeof reason === "string" && NATIVE_STOP_REASONS.has(reason)) quietly(location.stopSharing(reason));
      },
      inactive: background,
      backButton: () => {
        if (dialog.open) dialog.close("cancel");
        else if (state.screen !== "home" && state.screen !== "tasks") {
          shell.openScreen(state.role === "driver" ? "tasks" : "home");
        } else quietly(host.minimize());
      },
    }),
  });

  shell.renderScreen();
  win.performance?.mark?.(DEMO_MARKS.drawn);
}

// Runs as soon as the script is evaluated, so the elements looked up by id must already be parsed.
installDemo(window);
