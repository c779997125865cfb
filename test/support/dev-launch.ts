/**
 * Where the development host ends the launch courses under `npm start`. Served by the dev
 * server at http://localhost:PORT/__ios/..., the launch page's own script sees an origin with a
 * port and rightly opens nothing; the development host therefore runs the same cold-start
 * navigation as the native host's local origin would see it (its URL there), and turns the
 * navigation that it requests, like every other navigation that would leave this machine, into
 * the dev server's local page (/__ios/__away), which shows the URL asked for and why. Nothing
 * is looked up outside the machine.
 */
import { deepLinkScheme, deepLinkTarget, LAUNCH_PATH, routes } from "../../src/deep-links.ts";
import { type LaunchWindow, startNativeLinkNavigation } from "../../src/launch-navigation.ts";
import { checkedBuildTarget, profileOfTarget } from "../../src/policy.ts";
import { locationFields } from "./fake-window.ts";
import type { HostControl } from "./host-simulator.ts";

/** The launch link that the next cold start reports, kept for the tab's life. */
const LAUNCH_LINK_KEY = "orbeline.devHost.launchLink";
const AWAY = "/__away";

/** Where the host's local origin would show a page: iOS uses the app's own scheme. */
const LOCAL_ORIGINS = { ios: "capacitor://localhost", android: "https://localhost" } as const;

interface Facts {
  readonly url: string;
  readonly why: string;
}

function prefix(platform: string): string {
  return `/__${platform}`;
}

/** The dev server's local page that stands in for `url`. */
export function awayUrl(platform: string, facts: Facts): string {
  return `${prefix(platform)}${AWAY}?${new URLSearchParams({ url: facts.url, why: facts.why })}`;
}

function isHosted(platform: string): boolean {
  return location.pathname.startsWith(`${prefix(platform)}/`);
}

function launchLink(): string | undefined {
  try {
    return sessionStorage.getItem(LAUNCH_LINK_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends every navigation of the page to another site to the local page instead; browsers
 * without the Navigation API keep at least link clicks local that the page does not take.
 */
function keepNavigationsLocal(platform: string): void {
  const leaves = (href: string): URL | undefined => {
    const url = new URL(href, location.href);
    return (url.protocol === "https:" || url.protocol === "http:") && url.origin !== location.origin ? url : undefined;
  };
  const why = "The page followed a link or set its location to another site; the development host opens nothing outside this machine.";
  const navigation = (window as { navigation?: EventTarget }).navigation;
  if (navigation) {
    navigation.addEventListener("navigate", (event) => {
      const { destination, cancelable } = event as Event & { destination: { url: string } };
      const url = leaves(destination.url);
      if (!url || !cancelable) return;
      event.preventDefault();
      location.assign(awayUrl(platform, { url: url.href, why }));
    });
    return;
  }
  // The page decides first: a click that its own handler takes (the demo opens policy links
  // through the host) keeps that handling, as the Navigation API's navigate event sees it. What
  // the page leaves to the link is decided after every other listener, by one added to the end
  // of the window's list for this click only.
  window.addEventListener(
    "click",
    (event) => {
      const link = (event.target as Element | null)?.closest?.("a[href]");
      const url = link ? leaves((link as HTMLAnchorElement).href) : undefined;
      if (!url) return;
      let decided = false;
      const decide = (seen: Event): void => {
        if (seen !== event || decided) return;
        decided = true;
        window.removeEventListener("click", decide);
        if (event.defaultPrevented) return;
        event.preventDefault();
        location.assign(awayUrl(platform, { url: url.href, why }));
      };
      window.addEventListener("click", decide);
      // A click whose propagation the page stopped never comes back to the window: its link's
      // navigation, still pending, is replaced by the local page.
      setTimeout(() => {
        if (decided) return;
        window.removeEventListener("click", decide);
        if (!event.defaultPrevented) location.assign(awayUrl(platform, { url: url.href, why }));
      }, 0);
    },
    true,
  );
}

/** Why the cold start chose `url`, from what the host told it. */
function reasonOf(url: string, target: unknown, link: string | undefined, control: HostControl): string {
  if (link !== undefined && deepLinkTarget(link, target) === url) {
    return `The app was started by the app link ${link}; its route leads here.`;
  }
  const checked = checkedBuildTarget(target);
  const role = url.startsWith(`${checked.driverOrigin}/`) ? "driver" : "consumer";
  const start = link === undefined ? "No app link started the app" : `The launch link ${link} names no route of this build, so it leads nowhere`;
  const preference =
    control.callsOf("OrbelineRuntime", "getPreferredPortal").length > 0
      ? `the host's stored entrance preference was asked for and gave the ${role} portal`
      : `a ${profileOfTarget(checked)} build does not ask for the stored entrance preference`;
  return `${start}; ${preference}: this is the entrance of the ${role} portal.`;
}

async function readTarget(platform: string): Promise<unknown> {
  const response = await fetch(`${prefix(platform)}/target.json`, { cache: "no-store" });
  return response.json();
}

/** The launch page's cold start, run as it runs at the host's local origin. */
async function coldStart(platform: "ios" | "android", control: HostControl): Promise<void> {
  const target = await readTarget(platform);
  const link = launchLink();
  control.handle("App", "getLaunchUrl", () => (link === undefined ? undefined : { url: link }));
  const plugins = (window as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor?.Plugins ?? {};
  let requested = false;
  const stand: LaunchWindow = {
    // The stand-in is the launch page's top-level window.
    get top() {
      return stand;
    },
    location: {
      ...locationFields(`${LOCAL_ORIGINS[platform]}${LAUNCH_PATH}`),
      replace: (url: string) => {
        if (requested) return;
        requested = true;
        location.replace(awayUrl(platform, { url, why: reasonOf(url, target, link, control) }));
      },
    },
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
  };
  await startNativeLinkNavigation(stand, target, plugins.App as never, plugins.OrbelineRuntime as never);
}

function text(tag: string, content: string, style: Partial<CSSStyleDeclaration> = {}): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = content;
  Object.assign(element.style, style);
  return element;
}

/** The local page: the URL that was asked for, why, and a new cold start with a chosen link. */
async function showAway(platform: string): Promise<void> {
  const query = new URLSearchParams(location.search);
  document.documentElement.lang = "en";
  Object.assign(document.body.style, { margin: "0", font: "16px/1.5 system-ui, sans-serif", color: "#1f1a17", background: "#fbf7f2" });
  const main = document.createElement("main");
  Object.assign(main.style, {
    maxWidth: "40rem",
    margin: "0 auto",
    padding: "24px 16px",
    display: "grid",
    gridTemplateColumns: "minmax(0, 1fr)",
    gap: "12px",
  });
  const url = text("p", query.get("url") ?? "", {
    font: "14px/1.4 ui-monospace, monospace",
    overflowWrap: "anywhere",
    padding: "8px 12px",
    background: "#fff",
    border: "1px solid #d6cfc6",
    borderRadius: "8px",
  });
  url.id = "dev-away-url";
  const why = text("p", query.get("why") ?? "");
  why.id = "dev-away-why";

  const choice = document.createElement("select");
  choice.id = "dev-launch-link";
  choice.setAttribute("aria-label", "Launch link");
  Object.assign(choice.style, { font: "inherit", minHeight: "44px", flex: "1 1 12em", minWidth: "0" });
  choice.append(new Option("no launch link", ""));
  const scheme = deepLinkScheme(await readTarget(platform).catch(() => undefined));
  const links = [...Object.keys(routes).map((route) => `${scheme}://${route}`), `${scheme}://nowhere`];
  for (const link of links) choice.append(new Option(link, link));
  choice.value = launchLink() ?? "";
  const again = text("button", "Cold start", { font: "inherit", minHeight: "44px", padding: "0 16px" }) as HTMLButtonElement;
  again.type = "button";
  again.addEventListener("click", () => {
    try {
      if (choice.value === "") sessionStorage.removeItem(LAUNCH_LINK_KEY);
      else sessionStorage.setItem(LAUNCH_LINK_KEY, choice.value);
    } catch {
      // storage refused: the cold start runs without a link
    }
    location.assign(`${prefix(platform)}${LAUNCH_PATH}`);
  });
  const restart = document.createElement("div");
  Object.assign(restart.style, { display: "flex", flexWrap: "wrap", gap: "8px", alignItems: "center" });
  restart.append(choice, again);
  const demo = document.createElement("a");
  demo.href = `${prefix(platform)}/`;
  demo.textContent = "Open the demo";

  main.append(
    text("h1", "Not opened: this page would have been loaded", { fontSize: "22px", margin: "0" }),
    url,
    why,
    text("p", "The development host opens no page outside this machine; a native host would load the address above.", { color: "#6b625a" }),
    text("h2", "Start again", { fontSize: "18px", margin: "8px 0 0" }),
    restart,
    demo,
  );
  document.body.append(main);
}

/** Under the dev server's /__ios/ and /__android/: keeps every course on this machine. */
export function installDevCourses(platform: "ios" | "android", control: HostControl): void {
  if (!isHosted(platform)) return;
  keepNavigationsLocal(platform);
  const page = location.pathname.slice(prefix(platform).length);
  const run = (): void => {
    if (page === AWAY) void showAway(platform);
    else if (page === LAUNCH_PATH) void coldStart(platform, control).catch(() => undefined);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}
