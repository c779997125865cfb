// The notices catalogue, the licence files beside the pages, and the catalogue as bundled.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { ROOT } from "../../scripts/build.ts";
import { compactCatalogueModule } from "../../scripts/notices-plugin.ts";

const CATALOGUE_FILE = join(ROOT, "assets/licenses/runtime-notices.json");
/**
 * The parsed JSON has no checked type. The `Entry` interface only describes it, and the tests
 * below check the values.
 */
const catalogue = JSON.parse(readFileSync(CATALOGUE_FILE, "utf8"));

// id, file, platforms, documentType, licence; in display order.
const ROWS = [
  ["capacitor", "CAPACITOR-8.5.3-LICENSE.txt", "Android,iOS", "LICENSE", "MIT"],
  ["capacitor-app", "CAPACITOR-APP-8.1.2-LICENSE.txt", "Android,iOS", "LICENSE", "MIT"],
  ["capacitor-swift-pm", "CAPACITOR-SWIFT-PM-8.5.3-LICENSE.txt", "iOS", "LICENSE", "MIT"],
  ["zxing-embedded", "ZXING-ANDROID-EMBEDDED-COPYING.txt", "Android", "LICENSE", "Apache-2.0"],
  ["zxing-core-license", "ZXING-CORE-3.4.1-LICENSE.txt", "Android", "LICENSE", undefined],
  ["zxing-core-notice", "ZXING-CORE-3.4.1-NOTICE.txt", "Android", "NOTICE", "Attribution notice"],
  ["cordova-android-license", "CORDOVA-ANDROID-14.0.1-LICENSE.txt", "Android", "LICENSE", "Apache-2.0"],
  ["cordova-android-notice", "CORDOVA-ANDROID-14.0.1-NOTICE.txt", "Android", "NOTICE", "Attribution notice"],
  ["cordova-ios-portions-license", "CORDOVA-IOS-PORTIONS-8.5.3-LICENSE.txt", "iOS", "LICENSE", "Apache-2.0"],
  ["cordova-ios-portions-notice", "CORDOVA-IOS-PORTIONS-8.5.3-NOTICE.txt", "iOS", "NOTICE", "Apache-2.0"],
] as const;

/**
 * `basis` is the one optional field; the first test fixes which rows carry it.
 */
interface Entry {
  id: string;
  component: string;
  version: string;
  file: string;
  license: string;
  source: string;
  text: string;
  sha256: string;
  platforms: string[];
  documentType: string;
  basis?: string;
}
const entries: Entry[] = catalogue.entries;

test("ten entries in display order, each with its file, platforms, document type and licence", () => {
  assert.equal(catalogue.schemaVersion, 1);
  // Both sides are lists in file order, so a moved, added or dropped entry fails even when each
  // entry is right in itself.
  assert.deepEqual(
    entries.map((entry) => [entry.id, entry.file, entry.platforms.join(), entry.documentType]),
    ROWS.map(([id, file, platforms, type]) => [id, file, platforms, type]),
  );
  // The `zxing-core-license` row has no expected licence and is skipped here; its other columns
  // are still compared above.
  ROWS.forEach(([, , , , license], row) => {
    if (license) assert.equal(entries[row]!.license, license);
  });
  assert.deepEqual(
    entries.map((entry) => entry.version),
    ["8.5.3", "8.1.2", "8.5.3", "4.3.0", "3.4.1", "3.4.1", "14.0.1", "14.0.1", "8.5.3", "8.5.3"],
  );
  // Entries are picked by position here and further down. The order is fixed above, so index 3 is
  // `zxing-embedded`; inserting a row means adjusting these indexes.
  assert.equal(entries[3]!.component, "ZXing Android Embedded");
  assert.equal(entries[4]!.component, "ZXing Core — upstream repository license");
  assert.equal(entries[5]!.component, "ZXing Core — upstream repository notice");
  assert.equal(entries[6]!.component, entries[7]!.component);
  assert.deepEqual(
    entries.map((entry) => entry.basis !== undefined),
    [false, false, false, false, true, true, true, true, true, true],
  );
});

test("ids and file names have their forms and are unique; sources are secure addresses", () => {
  // A set drops repeats, so its size equals the entry count only when no id occurs twice.
  assert.equal(new Set(entries.map((entry) => entry.id)).size, entries.length);
  assert.equal(new Set(entries.map((entry) => entry.file)).size, entries.length);
  for (const entry of entries) {
    // Lower-case words or digits joined by single hyphens: `capacitor-swift-pm` passes, while a
    // capital, a double hyphen or a hyphen at either end fails.
    assert.match(entry.id, /^[a-z0-9]+(?:-[a-z0-9]+)*$/);
    // Each part between hyphens is an upper-case word or a dotted number.
    // `CAPACITOR-8.5.3-LICENSE.txt` splits into `CAPACITOR`, `8.5.3` and `LICENSE`.
    assert.match(entry.file, /^(?:[A-Z][A-Z0-9]*|[0-9]+(?:\.[0-9]+)*)(?:-(?:[A-Z][A-Z0-9]*|[0-9]+(?:\.[0-9]+)*))*\.txt$/);
    assert.equal(new URL(entry.source).protocol, "https:");
  }
});

test("every digest is the SHA-256 of its text, and every vendor file holds exactly that text", () => {
  for (const entry of entries) {
    // The same bytes serve the digest and the file comparison. A vendor file with changed line
    // endings or a byte order mark therefore fails even if it reads the same.
    const bytes = Buffer.from(entry.text, "utf8");
    assert.equal(entry.sha256, createHash("sha256").update(bytes).digest("hex"), entry.id);
    assert.ok(readFileSync(join(ROOT, "public/vendor", entry.file)).equals(bytes), entry.file);
    assert.ok(!entry.text.includes("\r"), `${entry.id} separates lines by line feeds`);
  }
  const [embedded, iosPortions] = [entries[3]!, entries[8]!];
  assert.equal(embedded.sha256, iosPortions.sha256, "the two Apache License 2.0 rows carry one text");
  // An editor that adds a final line break on saving would change both the text and its digest.
  assert.ok(!entries[4]!.text.endsWith("\n"), "the upstream licence keeps its missing final line break");
});

test("the bundled catalogue keeps each distinct text once and only the shown fields", async () => {
  const source = compactCatalogueModule(readFileSync(CATALOGUE_FILE, "utf8"));
  const distinct = new Set(entries.map((entry) => entry.text)).size;
  // Ten entries hold nine distinct texts, because the rows at index 3 and 8 share one.
  assert.equal(distinct, entries.length - 1);
  const sourceBytes = Buffer.byteLength(source);
  // The texts are measured as JSON strings, where a line feed takes two bytes, because raw lengths
  // would come out too low. The 2000 bytes allowed on top cover the other fields but not a second
  // copy of the Apache text.
  const textBytes = [...new Set(entries.map((entry) => entry.text))].reduce((sum, text) => sum + Buffer.byteLength(JSON.stringify(text)), 0);
  assert.ok(sourceBytes < textBytes + 2000, `${sourceBytes} bytes for ${textBytes} bytes of distinct texts`);
  // The module is run from a data address, without a file. Encoding is needed because a bare `#`
  // or `%` in the source would cut off or alter the address.
  const bundled = (await import(`data:text/javascript,${encodeURIComponent(source)}`)).default;
  // Fields such as `id`, `file`, `source` and `sha256` must be gone: the strict comparison fails
  // on an extra field as well as on a missing one.
  assert.deepEqual(
    bundled,
    {
      schemaVersion: 1,
      entries: entries.map(({ component, version, license, platforms, text }) => ({ component, version, license, platforms, text })),
    },
  );
});
