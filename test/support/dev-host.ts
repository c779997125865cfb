/**
 * Development host for `npm start` under /__ios/ and /__android/: the native side behind the
 * real bridge script (simulator-script.ts puts the bridge after this entry) with
 * answers that let every native course run (consent granted, plausible positions, links and
 * settings "opened"), the developer bar (dev-host-bar.ts) and the courses that end on the dev
 * server's local page instead of leaving the machine (dev-launch.ts). Never part of dist/.
 */
import { type DevBar, installDevBar } from "./dev-host-bar.ts";
import { awayUrl, installDevCourses } from "./dev-launch.ts";
import type { HostControl, SimConfig } from "./host-simulator.ts";
import { installNativeHost } from "./native-host.ts";

declare global {
  interface Window {
    __orbelineHostConfig?: SimConfig;
  }
}

const SAFETY = "OrbelineSafety";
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
let bar: DevBar | undefined;
const say = (text: string): void => bar?.say(text);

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
  // Shown on the dev server's local page: nothing outside the machine is opened.
  if (typeof url === "string" && /^https?:/.test(url)) {
    window.open(awayUrl(platform, { url, why: "The page asked the host to open this address outside the app (openExternal)." }), "_blank", "noopener");
  }
  say(`openExternal ${String(url)}`);
});
control.handle(SAFETY, "openSettings", () => say("openSettings: system settings would open"));
control.handle("App", "minimizeApp", () => say("minimizeApp: the app would go to the background"));

installDevCourses(platform, control);
if (document.readyState === "loading") {
  document.addEventListener(
    "DOMContentLoaded",
    () => {
      bar = installDevBar(control, platform);
    },
    { once: true },
  );
} else bar = installDevBar(control, platform);
