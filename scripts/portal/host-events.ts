/**
 * The host's own events, sent to the tab's page as the native side sends them: the app's pause
 * and resume (each with its active-state change), Android's back button, the network going down
 * and up, the safety plugin's own end of the location, and an app link.
 */
import type { BrowserContext, Page } from "playwright-core";

type Emitted = Array<[plugin: string, event: string, data: unknown]>;

export const HOST_EVENT_NAMES = Object.freeze(["pause", "resume", "back", "offline", "online", "locationStopped", "appUrlOpen"]);

function emitted(name: string, value: string | undefined): Emitted | undefined {
  switch (name) {
    case "pause":
      return [
        ["App", "pause", null],
        ["App", "appStateChange", { isActive: false }],
      ];
    case "resume":
      return [
        ["App", "resume", null],
        ["App", "appStateChange", { isActive: true }],
      ];
    case "back":
      return [["App", "backButton", { canGoBack: false }]];
    case "locationStopped":
      return [["OrbelineSafety", "locationStopped", { reason: value ?? "stopped" }]];
    case "appUrlOpen":
      return [["App", "appUrlOpen", { url: value ?? "" }]];
    default:
      return undefined;
  }
}

export async function sendHostEvent(context: BrowserContext, page: Page, name: string, value?: string): Promise<void> {
  if (name === "offline" || name === "online") return context.setOffline(name === "offline");
  const events = emitted(name, value);
  if (!events) throw new Error(`no host event ${name}`);
  await page.evaluate((list) => {
    for (const [plugin, event, data] of list) window.__orbelineHost.emit(plugin, event, data ?? undefined);
  }, events);
}
