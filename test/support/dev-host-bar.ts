/**
 * The development host's bar: the Android back button, pause and resume, and the native
 * "locationStopped" event with each reason that the demo acts on. It sits in a strip of its
 * own above the page (the page is pushed down by the strip's height, so the bar covers nothing
 * at any width, and the phone frame is shortened by as much, so its tab bar stays in view),
 * and while a modal dialog is open it moves into that dialog, shown above it in the top
 * layer, so that it stays usable and the dialog is pushed below it.
 */
import { NATIVE_STOP_REASONS } from "../../public/demo-texts.ts";
import type { HostControl } from "./host-simulator.ts";

const SAFETY = "OrbelineSafety";
/** Room left between the bar and a dialog below it. */
const GAP_PX = 8;

export interface DevBar {
  /** Shows a line in the bar's status area. */
  say(text: string): void;
}

/** The look of the bar's controls in the page's appearance: light, or dark in dark mode. */
const LOOKS = {
  light: { background: "#fff", color: "#111", borderColor: "#888", colorScheme: "light" },
  dark: { background: "#2e2e2e", color: "#f2f2f2", borderColor: "#777", colorScheme: "dark" },
} as const;

function button(label: string, onClick: () => void, name?: string): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.textContent = label;
  if (name !== undefined) element.setAttribute("aria-label", name);
  Object.assign(element.style, {
    font: "12px/1.2 system-ui, sans-serif",
    minHeight: "28px",
    padding: "4px 6px",
    border: "1px solid",
    borderRadius: "6px",
    cursor: "pointer",
    flex: "none",
  });
  element.addEventListener("click", onClick);
  return element;
}

function controls(control: HostControl, platform: string, bar: DevBar): HTMLElement[] {
  const reason = document.createElement("select");
  reason.setAttribute("aria-label", "locationStopped reason");
  Object.assign(reason.style, { font: "12px system-ui, sans-serif", minHeight: "28px", maxWidth: "11em", minWidth: "4.5em", flex: "0 1 auto" });
  for (const name of NATIVE_STOP_REASONS) reason.append(new Option(name, name));
  const back = button("Back", () => {
    bar.say("backButton"); // before the emit: what the page does in answer may report itself
    control.emit("App", "backButton", { canGoBack: false });
  });
  return [
    ...(platform === "android" ? [back] : []),
    button("Pause", () => {
      control.emit("App", "pause");
      control.emit("App", "appStateChange", { isActive: false });
      bar.say("pause");
    }),
    button("Resume", () => {
      control.emit("App", "resume");
      control.emit("App", "appStateChange", { isActive: true });
      bar.say("resume");
    }),
    reason,
    button(
      "Send",
      () => {
        control.emit(SAFETY, "locationStopped", { reason: reason.value });
        bar.say(`locationStopped ${reason.value}`);
      },
      "Send locationStopped",
    ),
  ];
}

/** Keeps the bar usable and uncovered while a modal dialog of the page is open. */
function followDialogs(element: HTMLElement, show: () => void): void {
  let host: HTMLDialogElement | undefined;
  let saved: { marginTop: string; maxHeight: string } | undefined;
  const place = (): void => {
    const open = [...document.querySelectorAll("dialog")].filter((dialog) => dialog.open && dialog.matches(":modal")).pop();
    if (open === host) return;
    if (host && saved) Object.assign(host.style, saved);
    host = open;
    saved = undefined;
    if (open) {
      // Inside the dialog the bar is not made inert by it; fixed, it stays in view.
      open.append(element);
      element.style.position = "fixed";
      const room = element.getBoundingClientRect().height + GAP_PX;
      saved = { marginTop: open.style.marginTop, maxHeight: open.style.maxHeight };
      Object.assign(open.style, { marginTop: `${room}px`, maxHeight: `calc(100% - ${room + GAP_PX}px)` });
    } else {
      document.body.append(element);
      element.style.position = "absolute";
    }
    show();
  };
  new MutationObserver(place).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ["open"] });
}

/**
 * Keeps the demo's phone frame, with the room its stage leaves around it, within the viewport
 * below the strip: the tab bar stays in view without scrolling the document.
 */
function fitPhone(room: number): void {
  const phone = document.querySelector<HTMLElement>(".phone");
  const stage = phone?.parentElement;
  if (!phone || !stage) return;
  stage.style.minHeight = "";
  const style = getComputedStyle(stage);
  const below = room + Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
  stage.style.minHeight = `${Math.max(0, Number.parseFloat(style.minHeight) - room)}px`;
  phone.style.maxHeight = `calc(100vh - ${below}px)`;
  phone.style.maxHeight = `calc(100dvh - ${below}px)`; // ignored where dvh is unknown
}

/**
 * One row from a 380 px phone up (there the title says only the platform, and the reason list
 * and the status line take what room is left), two on a narrower phone, and on a narrower
 * screen still (a phone at 200 % zoom) one row that scrolls sideways rather than rows that
 * leave the page no room. The controls take the page's appearance, dark in dark mode.
 */
function fitRow(element: HTMLElement, title: HTMLElement, platform: string): void {
  const narrow = matchMedia("(max-width: 299px)");
  const small = matchMedia("(max-width: 379px)");
  const phone = matchMedia("(max-width: 699px)");
  const dark = matchMedia("(prefers-color-scheme: dark)");
  const fit = (): void => {
    Object.assign(
      element.style,
      narrow.matches
        ? { flexWrap: "nowrap", overflowX: "auto", overflowY: "hidden" }
        : { flexWrap: small.matches ? "wrap" : "nowrap", overflowX: "visible", overflowY: "visible" },
    );
    title.textContent = phone.matches ? platform : `dev · ${platform}`;
    const look = dark.matches ? LOOKS.dark : LOOKS.light;
    for (const control of element.querySelectorAll<HTMLElement>("button, select")) Object.assign(control.style, look);
  };
  fit();
  for (const query of [narrow, small, phone, dark]) query.addEventListener("change", fit);
}

export function installDevBar(control: HostControl, platform: string): DevBar {
  const element = document.createElement("div");
  element.id = "dev-host-bar";
  element.setAttribute("role", "toolbar");
  element.setAttribute("aria-label", "Development host");
  const popover = typeof element.showPopover === "function";
  if (popover) element.popover = "manual";
  Object.assign(element.style, {
    // A strip at the top of the document: absolute to the initial containing block, in the
    // room that the root's padding keeps free for it.
    position: "absolute",
    inset: "0 0 auto 0",
    width: "auto",
    height: "auto",
    margin: "0",
    boxSizing: "border-box",
    zIndex: "2147483647",
    display: "flex",
    whiteSpace: "nowrap",
    gap: "4px",
    alignItems: "center",
    padding: "4px 8px",
    border: "0",
    borderBottom: "1px solid #000",
    background: "#1f1f1f",
    color: "#fff",
    font: "12px/1.2 system-ui, sans-serif",
  });
  const title = document.createElement("strong");
  title.style.flex = "none";
  const log = document.createElement("span");
  log.setAttribute("role", "status");
  // One line of its own width, so that a new line never changes the strip's height.
  Object.assign(log.style, { flex: "1 1 6em", minWidth: "3em", height: "1.2em", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" });
  const bar: DevBar = {
    say: (text) => {
      log.textContent = text;
      log.title = text;
    },
  };
  element.append(title, ...controls(control, platform, bar), log);
  fitRow(element, title, platform);
  document.body.append(element);

  const show = (): void => {
    if (!popover) return;
    if (element.matches(":popover-open")) element.hidePopover();
    element.showPopover(); // the top of the top layer, above anything the page put there
  };
  const reserve = (): void => {
    const room = element.getBoundingClientRect().height;
    document.documentElement.style.paddingTop = `${room}px`;
    fitPhone(room);
  };
  show();
  reserve();
  new ResizeObserver(reserve).observe(element);
  addEventListener("resize", reserve); // the stage's own room changes with the layout
  followDialogs(element, show);
  return bar;
}
