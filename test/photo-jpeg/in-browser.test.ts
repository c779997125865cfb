// In real Chromium and WebKit: cleaning changes no pixel, and both base64 paths (the engine's own
// methods and the atob/btoa fallback of older WebKit) agree with each other and with Node.
import assert from "node:assert/strict";
import { sanitizeDeliveryJpeg } from "../../src/photo-jpeg.ts";
import { portalPage } from "../support/browser.ts";
import { type EnginePage, inEngines, type Open } from "../support/engines.ts";
import { FIXTURES } from "./fixtures.ts";
import { base64Of, bytesOf, holdsMetadata, segmentsOf, withoutColourProfile } from "./jpeg-bytes.ts";
import { photoCheckBundle } from "./page-bundle.ts";
import type * as PhotoCheck from "./page-entry.ts";
import { refusedTexts } from "./text-cases.ts";

declare global {
  var __photoCheck: typeof PhotoCheck;
}

async function photoPage(open: Open): Promise<EnginePage> {
  const { page } = await open("https://localhost/photo-check.html", {
    local: { "/photo-check.html": portalPage() },
  });
  await page.addScriptTag({ content: await photoCheckBundle() });
  assert.ok(await page.evaluate(() => __photoCheck.hasNativeBase64()), "this engine has Uint8Array.fromBase64");
  return page;
}

function comparePixels(page: EnginePage, original: string, cleaned: string) {
  return page.evaluate(([a, b]) => __photoCheck.comparePixels(a, b), [original, cleaned] as const);
}

inEngines("each real photo and its cleaned copy decode to identical pixels", async (_t, open, engine) => {
  const page = await photoPage(open);
  // Chromium decodes without colour management when asked; WebKit ignores the request and
  // applies an embedded profile regardless, while the cleaned copy (profile gone) is read as
  // sRGB. There, a photo with a profile is compared as the same bytes with only that profile
  // cut out (by the test's own segment walk), which shows that every other byte the decoder
  // reads came through unchanged.
  const profiled = FIXTURES.find((each) => each.name === "icc-profile.jpg")!;
  const profileApplied = (await comparePixels(page, profiled.base64, base64Of(withoutColourProfile(profiled.bytes)))).differing > 0;
  assert.equal(profileApplied, engine === "webkit", "whether the engine applies an embedded colour profile");

  for (const { name, base64, bytes } of FIXTURES) {
    const expected = sanitizeDeliveryJpeg(base64);
    for (const path of ["native", "fallback"] as const) {
      const result = await page.evaluate(([text, via]) => __photoCheck.sanitize(text, via), [base64, path] as const);
      assert.deepEqual(result, expected, `${name} on the ${path} path`);
    }
    assert.ok(!holdsMetadata(bytesOf(expected.base64)), name);
    const reference = profileApplied ? base64Of(withoutColourProfile(bytes)) : base64;
    const pixels = await comparePixels(page, reference, expected.base64);
    assert.deepEqual(pixels, { width: 97, height: 65, turned: pixels.turned, differing: 0 }, name);
    if (name !== "exif-gps.jpg") assert.equal(pixels.turned, false, name);
  }

  // The comparison does see a change: one flipped bit in the last scan's data shows.
  const cleaned = bytesOf(sanitizeDeliveryJpeg(FIXTURES[0]!.base64).base64);
  const lastScan = segmentsOf(cleaned).findLast((span) => span.code === 0xda)!;
  cleaned[lastScan.end + 40]! ^= 0x10;
  const broken = await comparePixels(page, FIXTURES[0]!.base64, base64Of(cleaned));
  assert.ok(broken.differing > 0);
});

inEngines("the engine's base64 methods and the fallback refuse and accept the same texts", async (_t, open) => {
  const page = await photoPage(open);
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
