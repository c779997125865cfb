/**
 * What the simulated native side answers each plugin call of a portal page: the author's
 * current choice per plugin (a scanned code or a status, a photo, a grant or a refusal and a
 * position, whether support photos are available), and fixed answers for the host's plumbing.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { sanitizeDeliveryJpeg } from "../../src/photo-jpeg.ts";
import { supportCameraProtocol } from "../../src/support-photo.ts";
import { HOST_BUILD } from "../../test/support/host-build.ts";
import { candidateConfiguration } from "../../test/support/safety-presets.ts";
import { ROOT } from "../build.ts";

/** The calls that open the camera or the location: they wait for the author while `hold` is on. */
export const HELD_CALLS: readonly string[] = Object.freeze([
  "OrbelineScanner.scan",
  "OrbelinePhoto.capture",
  "OrbelinePhoto.captureSupportPhoto",
  "OrbelineSafety.beginLocation",
  "OrbelineSafety.getPosition",
]);

/** Statuses the plugins may answer instead of a result, first the one a user causes most. */
export const SCAN_STATUSES = Object.freeze(["ok", "cancelled", "denied", "timeout", "busy", "disabled", "unavailable"]);
export const PHOTO_STATUSES = Object.freeze(["ok", "cancelled", "denied", "too_large", "timeout", "busy", "disabled", "unavailable"]);
export const GRANT_STATUSES = Object.freeze(["granted", "denied"]);
export const POSITION_STATUSES = Object.freeze(["ok", "denied"]);

export interface PhotoChoice {
  status: string;
  /** A JPEG of the author's own, as base64; the sample photo when absent. */
  file?: { name: string; base64: string };
}

export interface Choices {
  /** Camera and location calls wait for the author's answer. */
  hold: boolean;
  scan: { status: string; code: string };
  photo: PhotoChoice;
  supportPhoto: PhotoChoice;
  supportAvailable: boolean;
  location: { grant: string; position: string; latitude: number; longitude: number; accuracy: number; approximate: boolean };
}

export const DEFAULT_CHOICES: Choices = Object.freeze({
  hold: true,
  scan: { status: "ok", code: "WC4:A1" },
  photo: { status: "ok" },
  supportPhoto: { status: "ok" },
  supportAvailable: true,
  location: { grant: "granted", position: "ok", latitude: 31.2304, longitude: 121.4737, accuracy: 12, approximate: false },
}) as Choices;

/** The sample photo: a small JPEG whose Exif segment (with a GPS position) the page strips. */
export const SAMPLE_PHOTO = Object.freeze({ name: "sample.jpg", path: "test/fixtures/jpeg/exif-gps.jpg" });
let sample: string | undefined;
const sampleBase64 = () => (sample ??= readFileSync(join(ROOT, SAMPLE_PHOTO.path)).toString("base64"));

export type Outcome = { resolve?: unknown } | { reject: string };

/** Width and height from the frame header, or undefined when the page's photo check refuses the JPEG. */
export function photoSize(base64: string): { width: number; height: number } | undefined {
  try {
    const { width, height } = sanitizeDeliveryJpeg(base64);
    return { width, height };
  } catch {
    return undefined;
  }
}

function photoAnswer(choice: PhotoChoice): unknown {
  if (choice.status !== "ok") return { status: choice.status };
  const base64 = choice.file?.base64 ?? sampleBase64();
  // A photo the check refuses goes to the page anyway, as the camera would hand it over.
  const size = photoSize(base64) ?? { width: 0, height: 0 };
  return { status: "ok", base64, mime: "image/jpeg", ...size };
}

const GRANT_MS = 2 * 60 * 60 * 1000;
let sessions = 0;

/** The answer to `plugin.method` under the author's choices. */
export function answerOf(plugin: string, method: string, choices: Choices, now: number = Date.now()): Outcome {
  const { location } = choices;
  switch (`${plugin}.${method}`) {
    case "OrbelineScanner.scan":
      return { resolve: choices.scan.status === "ok" ? { status: "ok", format: "QR_CODE", code: choices.scan.code } : { status: choices.scan.status } };
    case "OrbelinePhoto.capture":
      return { resolve: photoAnswer(choices.photo) };
    case "OrbelinePhoto.captureSupportPhoto":
      return { resolve: photoAnswer(choices.supportPhoto) };
    case "OrbelinePhoto.getSupportConfiguration":
      return { resolve: { schema: 1, protocol: supportCameraProtocol, available: choices.supportAvailable } };
    case "OrbelineSafety.getConfiguration":
      return { resolve: candidateConfiguration };
    case "OrbelineSafety.beginLocation":
      sessions += 1;
      return {
        resolve: location.grant === "granted" ? { status: "granted", sessionId: `workbench-${sessions}`, expiresAt: now + GRANT_MS } : { status: location.grant },
      };
    case "OrbelineSafety.getPosition":
      if (location.position !== "ok") return { resolve: { status: location.position } };
      return {
        resolve: {
          status: "ok",
          latitude: location.latitude,
          longitude: location.longitude,
          accuracy: location.accuracy,
          capturedAt: new Date(now).toISOString(),
          approximate: location.approximate,
        },
      };
    case "OrbelineRuntime.getBuildInfo":
      return { resolve: HOST_BUILD };
    case "App.getState":
      return { resolve: { isActive: true } };
    case "App.getInfo":
      return { resolve: { name: "Orbeline", id: HOST_BUILD.applicationId, build: String(HOST_BUILD.buildNumber), version: HOST_BUILD.version } };
    default:
      // Role changes, stops, cancels, the ready notice and the lifecycle's own calls complete empty.
      return {};
  }
}

/** A short text of an answer for the call log: a photo by its size, not its bytes. */
export function answerSummary(outcome: Outcome): string {
  if ("reject" in outcome) return `failed: ${outcome.reject}`;
  const value = outcome.resolve as Record<string, unknown> | undefined;
  if (value === undefined) return "done";
  if (typeof value.base64 === "string") {
    const bytes = Math.floor((value.base64.length * 3) / 4);
    return `${JSON.stringify(value.status)}, JPEG ${String(value.width)}×${String(value.height)}, about ${bytes} bytes`;
  }
  return JSON.stringify(value);
}
