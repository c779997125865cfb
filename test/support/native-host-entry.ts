// Browser entry of the native side behind the real bridge: the platform's channel and the test
// control `window.__orbelineHost`, from the configuration that the harness put before it.
import type { SimConfig } from "./host-simulator.ts";
import { installNativeHost } from "./native-host.ts";

declare global {
  interface Window {
    __orbelineHostConfig?: SimConfig;
  }
}

installNativeHost(window, window.__orbelineHostConfig ?? {});
