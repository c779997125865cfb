// Runs inside a test or bench page: the sanitizer on either base64 path, and pixel decoding.
import { fixedMessage } from "../../src/errors.ts";
import { type SanitizedJpeg, sanitizeDeliveryJpeg } from "../../src/photo-jpeg.ts";

export type Base64Path = "native" | "fallback";

/** Runs `work` with the engine's own base64 methods hidden, as on an engine without them. */
function onPath<T>(path: Base64Path, work: () => T): T {
  if (path === "native") return work();
  const owners: [object, string][] = [
    [Uint8Array, "fromBase64"],
    [Uint8Array.prototype, "toBase64"],
  ];
  const saved = owners.map(([owner, key]) => Object.getOwnPropertyDescriptor(owner, key));
  for (const [owner, key] of owners) delete (owner as Record<string, unknown>)[key];
  try {
    return work();
  } finally {
    owners.forEach(([owner, key], index) => {
      const descriptor = saved[index];
      if (descriptor) Object.defineProperty(owner, key, descriptor);
    });
  }
}

export function hasNativeBase64(): boolean {
  return typeof (Uint8Array as { fromBase64?: unknown }).fromBase64 === "function";
}

/** The sanitizer's record, or its fixed message (or "unexpected") when it fails. */
export function sanitize(base64: string, path: Base64Path = "native"): SanitizedJpeg | string {
  return onPath(path, () => {
    try {
      return sanitizeDeliveryJpeg(base64);
    } catch (error) {
      return fixedMessage(error) ?? "unexpected";
    }
  });
}

/** The sanitizer alone, for timing. */
export function sanitizeOnly(base64: string): SanitizedJpeg {
  return sanitizeDeliveryJpeg(base64);
}

async function pixelsOf(base64: string): Promise<ImageData> {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }), {
    imageOrientation: "none" as ImageOrientation,
    colorSpaceConversion: "none",
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

/**
 * Decodes a photo and its cleaned copy and counts the RGBA bytes in which they differ. Chromium
 * turns a photo by its Exif orientation even when told "none"; the cleaned copy has lost that
 * tag, so an original that comes out a quarter turn clockwise (orientation 6) is compared
 * turned back, and `turned` says so.
 */
export async function comparePixels(original: string, cleaned: string) {
  const [shown, plain] = await Promise.all([pixelsOf(original), pixelsOf(cleaned)]);
  const { width, height } = plain;
  const turned = shown.width === height && shown.height === width && width !== height;
  if (!turned && (shown.width !== width || shown.height !== height)) return { width, height, turned, differing: -1 };
  let differing = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const from = turned ? ((x * shown.width + (height - 1 - y)) * 4) : at;
      for (let channel = 0; channel < 4; channel++) {
        if (shown.data[from + channel] !== plain.data[at + channel]) differing++;
      }
    }
  }
  return { width, height, turned, differing };
}
