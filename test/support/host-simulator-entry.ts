// Browser entry of the old stand-in of the bridge (`standIn: true`, for host failures the real
// bridge cannot produce): installs a plain `window.Capacitor` and the test control
// `window.__orbelineHost` from the configuration that the harness put before it.
import { createHostSimulator, type SimConfig } from "./host-simulator.ts";

declare global {
  interface Window {
    __orbelineHostConfig?: SimConfig;
  }
}

const simulator = createHostSimulator(window.__orbelineHostConfig ?? {}, window);
Object.defineProperty(window, "Capacitor", { value: simulator.capacitor, configurable: true, writable: true });
Object.defineProperty(window, "__orbelineHost", { value: simulator.control, configurable: true });
