/**
 * The photo sanitizer against the floor of any such function: decoding the same base64 to bytes
 * and encoding the bytes back with the platform's fastest primitive. Measured interleaved, in
 * Chromium and in WebKit (WebKitGTK, the engine of iOS, through the test lane's harness; skipped
 * with a hint where its packages are missing), each on the engine's Uint8Array.fromBase64/toBase64
 * and on the atob/btoa fallback that older WebKit takes, and in Node (against Buffer, for
 * information only).
 *
 * Two photos: about 800 KB carrying about 64 KB of metadata, and about 100 KB with a phone's
 * Exif block. Both are real JPEGs from Chromium's encoder, with metadata segments taken from
 * the committed fixtures; WebKit times the same texts. Each timed batch starts on a collected
 * heap where the collector is exposed (Chromium and Node), so that garbage left by one side is
 * not charged to the other; WebKit does not expose it, so its figures carry that noise.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { chromium, type Page } from "playwright-core";
import { sanitizeDeliveryJpeg } from "../src/photo-jpeg.ts";
import { CHROMIUM_ARGS, findChromium } from "../test/support/chromium.ts";
import { FIXTURES } from "../test/photo-jpeg/fixtures.ts";
import { segmentsOf } from "../test/photo-jpeg/jpeg-bytes.ts";
import { LOCAL_ORIGIN } from "../test/support/places.ts";
import { WEBKIT_HOWTO } from "../test/support/webdriver.ts";
import { closeWebKitLane, openWebKitPage, webkitLaneState } from "../test/support/webkit.ts";
import { photoCheckBundle } from "../test/photo-jpeg/page-bundle.ts";
import type * as PhotoCheck from "../test/photo-jpeg/page-entry.ts";
import { interleave } from "../test/photo-jpeg/page-entry.ts";

declare global {
  var __photoCheck: typeof PhotoCheck;
}

const GOAL = 1.3;
const ROUNDS = 31;

interface Photo {
  label: string;
  base64: string;
  batch: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(3)} ms`;

/** The APPn and COM segments of a fixture, as written by the real tools. */
function metadataOf(name: string): Buffer {
  const bytes = FIXTURES.find((each) => each.name === name)!.bytes;
  const spans = segmentsOf(bytes).filter((span) => (span.code >= 0xe1 && span.code <= 0xef) || span.code === 0xfe);
  return Buffer.concat(spans.map((span) => bytes.subarray(span.start, span.end)));
}

/** An XMP segment whose packet is padded, as editors leave room for later edits. */
function paddedXmp(size: number): Buffer {
  const head = "http://ns.adobe.com/xap/1.0/\0<?xpacket begin='' id='W5M0MpCehiHzreSzNTczkc9d'?><x:xmpmeta xmlns:x='adobe:ns:meta/'/>";
  const tail = "<?xpacket end='w'?>";
  const payload = head + " ".repeat(size - 4 - head.length - tail.length) + tail;
  return Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), Buffer.from(payload, "latin1")]);
}

/** The image with the metadata placed right after SOI, where cameras put theirs. */
function withMetadata(base64: string, metadata: Buffer): string {
  const bytes = Buffer.from(base64, "base64");
  return Buffer.concat([bytes.subarray(0, 2), metadata, bytes.subarray(2)]).toString("base64");
}

async function makePhotos(page: Page): Promise<Photo[]> {
  const rich = metadataOf("everything.jpg");
  const richMetadata = Buffer.concat([rich, paddedXmp(64 * 1024 - rich.length)]);
  const large = await page.evaluate(() => __photoCheck.canvasJpeg(1600, 1200, 800 * 1024 - 64 * 1024 - 512));
  const phone = metadataOf("exif-gps.jpg");
  const small = await page.evaluate(() => __photoCheck.canvasJpeg(800, 600, 99 * 1024));
  return [
    { label: `${kb(richMetadata.length)} metadata`, base64: withMetadata(large, richMetadata), batch: 16 },
    { label: `${kb(phone.length)} Exif`, base64: withMetadata(small, phone), batch: 120 },
  ];
}

function describe(photo: Photo): string {
  const result = sanitizeDeliveryJpeg(photo.base64);
  const size = (photo.base64.length / 4) * 3;
  return `photo ${kb(size)} (${result.width}x${result.height}, ${photo.label}) -> ${kb(result.size)}`;
}

function line(where: string, sanitizer: number, floor: number, floorName: string, goal?: number): string {
  const ratio = sanitizer / floor;
  const verdict = goal === undefined ? "" : ratio <= goal ? ` (goal ${goal}: met)` : ` (goal ${goal}: missed)`;
  return `  ${where}: sanitizer ${ms(sanitizer)}, floor ${floorName} ${ms(floor)}, ratio ${ratio.toFixed(2)}${verdict}`;
}

type Figures = ReturnType<typeof PhotoCheck.benchInPage>;

/** The same photos timed in WebKit, or undefined where the lane cannot run. */
async function inWebKit(photos: Photo[]): Promise<Figures[] | undefined> {
  if (webkitLaneState().skip) return undefined;
  const closers: Array<() => unknown> = [];
  const owner = { fullName: "bench photo-jpeg", after: (fn: () => unknown) => void closers.push(fn) };
  try {
    const { page } = await openWebKitPage(owner as never, `${LOCAL_ORIGIN}/photo-bench.html`, {
      local: { "/photo-bench.html": { body: "<!doctype html><title>bench</title>", contentType: "text/html; charset=utf-8" } },
    });
    await page.addScriptTag({ content: await photoCheckBundle() });
    const figures: Figures[] = [];
    for (const photo of photos) {
      figures.push(
        await page.evaluate(([text, rounds, batch]) => __photoCheck.benchInPage(text, rounds, batch), [photo.base64, ROUNDS, photo.batch] as const),
      );
    }
    return figures;
  } finally {
    for (const close of closers) await close();
    await closeWebKitLane();
  }
}

export async function run(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, "--js-flags=--expose-gc"],
  });
  setFlagsFromString("--expose-gc");
  const nodeGc = runInNewContext("gc") as () => void;
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: await photoCheckBundle() });
    const photos = await makePhotos(page);
    const webkit = await inWebKit(photos);
    if (!webkit) console.log(WEBKIT_HOWTO);
    for (const [index, photo] of photos.entries()) {
      console.log(describe(photo));
      const figures = await page.evaluate(
        ([text, rounds, batch]) => __photoCheck.benchInPage(text, rounds, batch),
        [photo.base64, ROUNDS, photo.batch] as const,
      );
      console.log(line("Chromium", figures.fast.first, figures.fast.second, "fromBase64/toBase64", GOAL));
      console.log(line("Chromium, atob/btoa path", figures.fallback.first, figures.fallback.second, "atob/btoa"));
      const other = webkit?.[index];
      if (other) {
        console.log(line("WebKit", other.fast.first, other.fast.second, "fromBase64/toBase64", GOAL));
        console.log(line("WebKit, atob/btoa path", other.fallback.first, other.fallback.second, "atob/btoa"));
      }
      const text = photo.base64;
      const node = interleave(
        () => sanitizeDeliveryJpeg(text).base64,
        () => Buffer.from(text, "base64").toString("base64"),
        ROUNDS,
        Math.max(1, photo.batch >> 1),
        nodeGc,
      );
      console.log(line(`Node ${process.version}, atob/btoa path`, node.first, node.second, "Buffer"));
    }
  } finally {
    await browser.close();
  }
}
