/**
 * Development host for `npm start` under /__ios/ and /__android/: the native side behind the
 * real bridge script (simulator-script.ts puts the bridge after this entry) with
 * answers that let every native course run (consent granted, plausible positions, links and
 * settings "opened"), and a small developer bar outside the phone frame to press the Android
 * back button, pause and resume the app and send "locationStopped". Never part of dist/.
 */
import type { HostControl, SimConfig } from "./host-simulator.ts";
import { installNativeHost } from "./native-host.ts";

declare global {
  interface Window {
    __orbelineHostConfig?: SimConfig;
  }
}

const SAFETY = "OrbelineSafety";
const STOP_REASONS = ["background", "permission-revoked", "navigation", "context-changed", "destroyed", "external-navigation", "stopped"];
const GRANT_MS = 2 * 60 * 60 * 1000;

const platform = window.__orbelineHostConfig?.platform === "ios" ? "ios" : "android";
const control: HostControl = installNativeHost(window, {
  platform,
  plugins: {
    [SAFETY]: { setRole: {}, stopLocation: {} },
    App: {},
    OrbelineRuntime: { getPreferredPortal: { resolve: { portal: "consumer" } }, pageReady: {} },
  },
});
let sessions = 0;
let say: (text: string) => void = () => undefined;

control.handle(SAFETY, "beginLocation", () => {
  sessions += 1;
  return { status: "granted", sessionId: `dev-session-${sessions}`, expiresAt: Date.now() + GRANT_MS };
});
// Somewhere in central Shanghai, a few metres off each time.
control.handle(SAFETY, "getPosition", () => ({
  status: "ok",
  latitude: 31.2304 + (Math.random() - 0.5) * 0.002,
  longitude: 121.4737 + (Math.random() - 0.5) * 0.002,
  accuracy: Math.round((6 + Math.random() * 30) * 10) / 10,
  capturedAt: new Date().toISOString(),
  approximate: false,
}));
control.handle(SAFETY, "openExternal", ([options]) => {
  const url = (options as { url?: unknown } | undefined)?.url;
  if (typeof url === "string" && /^https?:/.test(url)) window.open(url, "_blank", "noopener");
  say(`openExternal ${String(url)}`);
});
control.handle(SAFETY, "openSettings", () => say("openSettings: system settings would open"));
control.handle("App", "minimizeApp", () => say("minimizeApp: the app would go to the background"));

function button(label: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.textContent = label;
  Object.assign(element.style, {
    font: "12px system-ui, sans-serif",
    padding: "4px 8px",
    border: "1px solid #888",
    borderRadius: "6px",
    background: "#fff",
    color: "#111",
    cursor: "pointer",
  });
  element.addEventListener("click", onClick);
  return element;
}

function installBar(): void {
  const bar = document.createElement("div");
  bar.id = "dev-host-bar";
  bar.setAttribute("role", "toolbar");
  bar.setAttribute("aria-label", "Development host");
  Object.assign(bar.style, {
    position: "fixed",
    top: "8px",
    left: "8px",
    zIndex: "2147483647",
    display: "flex",
    flexWrap: "wrap",
    gap: "6px",
    alignItems: "center",
    maxWidth: "min(560px, calc(100vw - 16px))",
    padding: "6px 8px",
    borderRadius: "8px",
    background: "rgba(20, 20, 20, 0.85)",
    color: "#fff",
    font: "12px system-ui, sans-serif",
  });
  const title = document.createElement("strong");
  title.textContent = `dev host · ${platform}`;
  const reason = document.createElement("select");
  reason.setAttribute("aria-label", "locationStopped reason");
  for (const name of STOP_REASONS) reason.append(new Option(name, name));
  const log = document.createElement("span");
  log.setAttribute("role", "status");
  log.style.flexBasis = "100%";
  say = (text) => {
    log.textContent = text;
  };
  bar.append(title);
  if (platform === "android") {
    bar.append(
      button("Back", () => {
        say("backButton"); // before the emit: what the page does in answer may report itself
        control.emit("App", "backButton", { canGoBack: false });
      }),
    );
  }
  bar.append(
    button("Pause", () => {
      control.emit("App", "pause");
      control.emit("App", "appStateChange", { isActive: false });
      say("pause");
    }),
    button("Resume", () => {
      control.emit("App", "resume");
      control.emit("App", "appStateChange", { isActive: true });
      say("resume");
    }),
    reason,
    button("Send locationStopped", () => {
      control.emit(SAFETY, "locationStopped", { reason: reason.value });
      say(`locationStopped ${reason.value}`);
    }),
    log,
  );
  document.body.append(bar);
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", installBar, { once: true });
else installBar();
