/**
 * Ready-made behaviours of the scanner and photo plugins for the host simulator, and the
 * app-lifecycle service the camera installers need. Plain data, so the same presets serve unit
 * tests in Node and the simulator inside a real browser.
 */
import type { Behavior, PluginSpec } from "./host-simulator.ts";

export const SCANNER = "OrbelineScanner";
export const PHOTO = "OrbelinePhoto";

/** A scan that read `code` in `format`. */
export function scanned(code: unknown, format: unknown = "QR_CODE"): Behavior {
  return { resolve: { status: "ok", format, code } };
}

/** A photo as the plugin hands it over: base64 text and its claimed type and size. */
export function photoTaken(base64: unknown, width: unknown, height: unknown, mime: unknown = "image/jpeg"): Behavior {
  return { resolve: { status: "ok", base64, mime, width, height } };
}

/** The support configuration that makes support photos available. */
export const supportAvailable: Behavior = { resolve: { schema: 1, protocol: "support-camera-v1", available: true } };

/** The scanner plugin; `cancel` always answers. */
export function scannerPlugin(scan: Behavior | Behavior[]): PluginSpec {
  return { scan, cancel: {} };
}

/** The photo plugin with its delivery and support operations; `cancel` always answers. */
export function photoPlugin(operations: {
  capture?: Behavior | Behavior[];
  captureSupportPhoto?: Behavior | Behavior[];
  getSupportConfiguration?: Behavior | Behavior[];
}): PluginSpec {
  return {
    capture: operations.capture ?? { manual: true },
    captureSupportPhoto: operations.captureSupportPhoto ?? { manual: true },
    getSupportConfiguration: operations.getSupportConfiguration ?? supportAvailable,
    cancel: {},
  };
}

/** The app-lifecycle service; `addListener` answers as given (by default at once). */
export function lifecyclePlugin(addListener: Behavior | Behavior[] = {}): PluginSpec {
  return { addListener };
}
