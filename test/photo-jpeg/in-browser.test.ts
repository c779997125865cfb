// In real Chromium: cleaning changes no pixel, and both base64 paths (the engine's own methods
// and the atob/btoa fallback of older WebKit) agree with each other and with Node.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { sanitizeDeliveryJpeg } from "../../src/photo-jpeg.ts";
import { openPage, portalPage } from "../support/browser.ts";
import { FIXTURES } from "./fixtures.ts";
import { base64Of, bytesOf, holdsMetadata, segmentsOf } from "./jpeg-bytes.ts";
import { photoCheckBundle } from "./page-bundle.ts";
import type * as PhotoCheck from "./page-entry.ts";
import { refusedTexts } from "./text-cases.ts";

declare global {
  var __photoCheck: typeof PhotoCheck;
}

async function photoPage(t: Parameters<typeof openPage>[0]): Promise<Page> {
  const { page } = await openPage(t, "https://localhost/photo-check.html", {
    local: { "/photo-check.html": portalPage() },
  });
  await page.addScriptTag({ content: await photoCheckBundle() });
  assert.ok(await page.evaluate(() => __photoCheck.hasNativeBase64()), "this Chromium has Uint8Array.fromBase64");
  return page;
}

test("each real photo and its cleaned copy decode to identical pixels", async (t) => {
  const page = await photoPage(t);
  for (const { name, base64 } of FIXTURES) {
    const expected = sanitizeDeliveryJpeg(base64);
    for (const path of ["native", "fallback"] as const) {
      const result = await page.evaluate(([text, via]) => __photoCheck.sanitize(text, via), [base64, path] as const);
      assert.deepEqual(result, expected, `${name} on the ${path} path`);
    }
    assert.ok(!holdsMetadata(bytesOf(expected.base64)), name);
    const pixels = await page.evaluate(([a, b]) => __photoCheck.comparePixels(a, b), [base64, expected.base64] as const);
    assert.deepEqual(pixels, { width: 97, height: 65, turned: pixels.turned, differing: 0 }, name);
    if (name !== "exif-gps.jpg") assert.equal(pixels.turned, false, name);
  }

  // The comparison does see a change: one flipped bit in the last scan's data shows.
  const cleaned = bytesOf(sanitizeDeliveryJpeg(FIXTURES[0]!.base64).base64);
  const lastScan = segmentsOf(cleaned).findLast((span) => span.code === 0xda)!;
  cleaned[lastScan.end + 40]! ^= 0x10;
  const broken = await page.evaluate(([a, b]) => __photoCheck.comparePixels(a, b), [FIXTURES[0]!.base64, base64Of(cleaned)] as const);
  assert.ok(broken.differing > 0);
});

test("the engine's base64 methods and the fallback refuse and accept the same texts", async (t) => {
  const page = await photoPage(t);
  const valid = FIXTURES.map((each) => each.base64).find((text) => text.endsWith("=="))!;
  const texts = refusedTexts(valid);
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const noisy = valid.slice(0, -3) + alphabet[alphabet.indexOf(valid.at(-3)!) | 0x0f] + "==";
  assert.notEqual(noisy, valid);
  for (const path of ["native", "fallback"] as const) {
    const outcomes = await page.evaluate(
      ([cases, via]) => cases.map(([label, text]) => [label, __photoCheck.sanitize(text, via)]),
      [texts, path] as const,
    );
    for (const [label, outcome] of outcomes) assert.equal(outcome, "photo_invalid", `${label} on the ${path} path`);

    // Non-zero leftover bits in the final group: accepted, read as the valid text is.
    const result = await page.evaluate(([text, via]) => __photoCheck.sanitize(text, via), [noisy, path] as const);
    assert.deepEqual(result, sanitizeDeliveryJpeg(valid), `leftover bits on the ${path} path`);
  }
});
