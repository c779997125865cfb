/**
 * What the native app does around the pages, on the harnesses' side (Node): when it replaces a
 * top-level navigation by its error page, and what it keeps for the whole app across documents
 * (the App plugin's held links). Each rule cites the source it copies: paths under
 * `@capacitor/android`'s `capacitor/src/main/java/com/getcapacitor/`, `@capacitor/ios`'s
 * `Capacitor/Capacitor/`, and the host guide (HOST.md) where a test plays the host app it
 * describes. The page side (native-host.ts) reaches the app's state through APP_STATE_PATH.
 */
import type { Reply } from "./browser.ts";
import type { SimConfig } from "./host-simulator.ts";
import { LOCAL_ORIGIN } from "./places.ts";
import { usesStandIn } from "./simulator-script.ts";

/** The path, on every origin, where the page side keeps what the app holds across documents. */
export const APP_STATE_PATH = "/__orbeline-host/app";

/**
 * The error page of the host configuration (`server.errorPath` "recovery/offline.html"):
 * Bridge.java getErrorUrl, CAPInstanceConfiguration.swift errorPathURL. The harnesses serve the
 * local origin at https://localhost on both platforms.
 */
export const ERROR_PAGE_URL = `${LOCAL_ORIGIN}/recovery/offline.html`;

/** How a top-level navigation ends, as the view reports it to the host. */
export type NavigationOutcome =
  /** The document is shown (a status below 400). */
  | "shown"
  /** The server answered 400 or more; the view shows the answer's own page. */
  | "http-error"
  /** The server could not be reached (DNS, connection, TLS): a load error. */
  | "unreachable"
  /**
   * The navigation ends without a document: a 204 or 205 answer, or a download (an attachment
   * the view does not show). Android: no callback at all; iOS: didFailProvisionalNavigation with
   * WebKit's 102 "frame load interrupted".
   */
  | "interrupted";

/** What the harness gives the engine for a top-level navigation of the host's pages. */
export type HostAnswer = { error: true } | { interrupted: true } | { shown: true };

/** How a navigation with this answer ends; `failed` when the connection itself fails. */
export function outcomeOf(answer: Omit<Navigation, "url">): NavigationOutcome {
  if (answer.failed) return "unreachable";
  const status = answer.status ?? 200;
  const disposition = Object.entries(answer.headers ?? {}).find(([name]) => name.toLowerCase() === "content-disposition")?.[1] ?? "";
  if (status === 204 || status === 205 || /^\s*attachment/i.test(disposition)) return "interrupted";
  return status >= 400 ? "http-error" : "shown";
}

/** A top-level navigation as the harness answers it. */
export interface Navigation {
  url: string;
  status?: number;
  headers?: Record<string, string>;
  /** The connection fails: no answer at all. */
  failed?: boolean;
}

/** Whether the platform's host (Capacitor's handling, or the guide's host app) loads its error page. */
export function loadsErrorPage(config: SimConfig, navigation: Navigation): boolean {
  const outcome = outcomeOf(navigation);
  if (outcome === "shown") return false;
  const guide = config.hostApp?.navigation === "guide";
  if (config.platform === "ios") {
    // WebViewDelegationHandler.swift didFailProvisionalNavigation and didFail load errorPathURL
    // for every error, -999 included (an HTTP status is no error there). The guide's PortalGuard
    // keeps the page that is still showing unless the portal could not be reached.
    if (outcome === "http-error") return false;
    return guide ? outcome === "unreachable" : true;
  }
  // Android: BridgeWebViewClient.java onReceivedHttpError and onReceivedError load getErrorUrl
  // for the main frame. A 204 or a download is no error there (the view reports neither).
  if (outcome === "interrupted") return false;
  if (outcome === "http-error" && guide) {
    // The guide's PortalWebViewClient lets a portal's own page below 500 show.
    const portal = (config.hostApp?.origins ?? []).includes(new URL(navigation.url).origin);
    return !(portal && (navigation.status ?? 200) < 500);
  }
  return true;
}

/** What the engine should get for a top-level navigation that the host lets through. */
export function hostAnswer(config: SimConfig, navigation: Navigation): HostAnswer {
  if (loadsErrorPage(config, navigation)) return { error: true };
  return outcomeOf(navigation) === "interrupted" ? { interrupted: true } : { shown: true };
}

/**
 * What the engine gets for a top-level navigation of a page under the host: the server's answer
 * (`undefined` is the harness's 404), or what the host makes of it. Where the host loads its
 * error page, the engine gets a stand-in for the failed page that goes on to it at once, as the
 * app's view goes on from the failed page (a redirect would do, but Chromium's request
 * interception does not see where it leads); a navigation that never commits comes as a 204,
 * which every engine answers by keeping the page, as the views do.
 */
export function navigationReply(config: SimConfig | false | undefined, url: string, reply: Reply | undefined): Reply | undefined {
  if (!config || usesStandIn(config) || url.split("?")[0] === ERROR_PAGE_URL) return reply;
  const navigation = { url, status: reply ? (reply.status ?? 200) : 404, headers: reply?.headers, failed: reply?.failed };
  const answer = hostAnswer(config, navigation);
  if ("error" in answer) {
    return { body: `<!doctype html><script>location.replace(${JSON.stringify(ERROR_PAGE_URL)});</script>`, contentType: "text/html; charset=utf-8" };
  }
  if ("interrupted" in answer) return { status: 204, body: "", contentType: "text/plain" };
  return reply;
}

/**
 * The app's state across documents: the App plugin's held events (Plugin.java
 * `retainedEventArguments`, CAPPlugin.m `retainedEventArguments`: one list per event for the
 * whole plugin, handed to the event's next first listener, whichever document registers it).
 */
export function createAppState(): { answer(body: string): string } {
  const held = new Map<string, unknown[]>();
  return {
    answer(body) {
      const request = JSON.parse(body) as { op: "hold" | "take"; plugin: string; event: string; data?: unknown };
      const key = `${request.plugin}.${request.event}`;
      if (request.op === "hold") {
        held.set(key, [...(held.get(key) ?? []), request.data]);
        return "[]";
      }
      const taken = held.get(key) ?? [];
      held.delete(key);
      return JSON.stringify(taken);
    },
  };
}
