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

/** Keeps timed results alive, so that no engine can skip the work. */
let sink = 0;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** The engine's collector when exposed (Chromium and Node started with --expose-gc). */
const collect = (globalThis as { gc?: () => void }).gc;

/**
 * Times two pieces of work side by side: in each round a batch of one, then a batch of the
 * other (the order alternating), so that drift falls on both alike. Where the collector is
 * exposed, each batch starts on a collected heap, so that neither pays for the other's
 * garbage. Returns the median milliseconds per run of each.
 */
export function interleave(first: () => unknown, second: () => unknown, rounds: number, batch: number, gc = collect) {
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round < rounds; round++) {
    for (const which of round % 2 === 0 ? [0, 1] : [1, 0]) {
      const work = which === 0 ? first : second;
      gc?.();
      const start = performance.now();
      for (let run = 0; run < batch; run++) sink += String(work()).length;
      times[which]!.push((performance.now() - start) / batch);
    }
  }
  return { first: median(times[0]), second: median(times[1]), sink };
}

/** The sanitizer against decoding and encoding alone, on the engine's methods and on the fallback. */
export function benchInPage(text: string, rounds: number, batch: number) {
  const native = Uint8Array as unknown as { fromBase64(text: string): { toBase64(): string } };
  const fast = interleave(
    () => sanitizeDeliveryJpeg(text).base64,
    () => native.fromBase64(text).toBase64(),
    rounds,
    batch,
  );
  const fallback = interleave(
    () => onPath("fallback", () => sanitizeDeliveryJpeg(text).base64),
    () => btoa(atob(text)),
    rounds,
    Math.max(1, batch >> 1),
  );
  return { fast, fallback };
}

/**
 * A photo-like picture (smooth colour fields with grain) from the engine's own JPEG encoder,
 * with the most grain that keeps it within `maxBytes` at quality 0.95.
 */
export async function canvasJpeg(width: number, height: number, maxBytes: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  for (let grain = 40; ; grain -= 0.5) {
    const image = context.createImageData(width, height);
    let state = 1;
    for (let index = 0; index < width * height; index++) {
      const x = index % width;
      const y = (index / width) | 0;
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      const noise = (((state >>> 16) & 255) * grain) / 255;
      const pixel = [128 + 100 * Math.sin(x / 97) + noise, 128 + 90 * Math.cos(y / 61 + x / 150) + noise, (x ^ y) & 255, 255];
      image.data.set(pixel, index * 4);
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
    if (blob.size > maxBytes && grain > 0) continue;
    const bytes = new Uint8Array(await blob.arrayBuffer()) as unknown as { toBase64(): string };
    return bytes.toBase64();
  }
}
