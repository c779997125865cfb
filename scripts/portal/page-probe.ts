// Browser entry run in every page and frame after the simulated host (never in dist/): it hands
// each plugin call to the workbench, which logs it and answers it with the author's choice,
// reports listener registrations, and reports what the page showed once its document was parsed
// (address, frame, markers) and how the driver location's setup ended.
import type { HostControl } from "../../test/support/host-simulator.ts";
import { PROBE_STATE, type ProbeState, WORKBENCH_BINDING } from "./probe-names.ts";

declare global {
  interface Window {
    __orbelineProbePlugins?: Record<string, string[]>;
  }
}

type Send = (message: unknown) => Promise<unknown>;
const send = (window as unknown as Record<string, Send>)[WORKBENCH_BINDING];
const plugins = window.__orbelineProbePlugins ?? {};
const top = window.top === window;
const control = (window as unknown as { __orbelineHost?: HostControl }).__orbelineHost;
const state: ProbeState = { token: `${Date.now()}-${Math.random()}`, locationAsked: false };
Object.defineProperty(window, PROBE_STATE, { value: state });

if (send && control) {
  for (const [plugin, methods] of Object.entries(plugins)) {
    for (const method of methods) {
      control.handle(plugin, method, async ([options]) => {
        if (plugin === "OrbelineSafety" && method === "getConfiguration") state.locationAsked = true;
        const outcome = (await send({ kind: "call", plugin, method, args: options ?? null })) as { resolve?: unknown; reject?: string };
        if (outcome && typeof outcome.reject === "string") throw new Error(outcome.reject);
        return outcome?.resolve;
      });
    }
  }
  // Listener registrations are the host's own business, never answered: read them off the channel.
  const channel =
    (window as unknown as { androidBridge?: { postMessage(text: string): void } }).androidBridge ??
    (window as unknown as { webkit?: { messageHandlers: { bridge: { postMessage(message: unknown): void } } } }).webkit?.messageHandlers.bridge;
  if (channel) {
    const post = channel.postMessage.bind(channel);
    channel.postMessage = (message: never) => {
      try {
        const call = (typeof message === "string" ? JSON.parse(message) : message) as { pluginId?: string; methodName?: string; options?: { eventName?: string } };
        if (call.methodName === "addListener" || call.methodName === "removeListener") {
          void send({ kind: "listener", plugin: call.pluginId, event: call.options?.eventName, removed: call.methodName === "removeListener" });
        }
      } catch {}
      return post(message);
    };
  }
}

if (send) {
  const facts = () => {
    const root: Record<string, string> = {};
    for (const attribute of Array.from(document.documentElement.attributes)) root[attribute.name] = attribute.value;
    void send({ kind: "facts", token: state.token, facts: { href: location.href, top, root, testRole: document.body?.getAttribute("data-test-role") ?? null } });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", facts, { once: true });
  else facts();
  document.addEventListener("orbeline:driver-location-ready", () => {
    state.locationSetup ??= "ready";
  });
  document.addEventListener("orbeline:driver-location-state", (event) => {
    state.locationSetup ??= String((event as CustomEvent<{ status?: unknown }>).detail?.status);
  });
}
