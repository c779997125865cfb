/**
 * (Re)makes the open-source notices catalogue, assets/licenses/runtime-notices.json, and the
 * licence files beside the pages, public/vendor/*.txt, from the verbatim texts of the native
 * host's components as published, kept in assets/licenses/published/ (its README says where
 * each came from); another folder of such texts may be given as the first argument:
 *
 *   npx tsx scripts/make-notices.ts [folder]
 *
 * The texts are legal texts: they are copied byte for byte, never re-wrapped or re-encoded.
 * The committed catalogue and vendor files are the product; this script is how they were made.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The first ".." drops the file name and the second drops scripts/, so
 * /repo/scripts/make-notices.ts gives /repo. The paths built on it therefore do not depend on the
 * folder the command is run from.
 */
const ROOT = join(fileURLToPath(import.meta.url), "..", "..");
/**
 * Default target of makeNotices. The notices plugin picks the catalogue up by its file name,
 * runtime-notices.json, so a rename here has to be made in that plugin's filter too.
 */
export const CATALOGUE_PATH = join(ROOT, "assets", "licenses", "runtime-notices.json");
export const VENDOR_DIR = join(ROOT, "public", "vendor");
/** The published texts that the catalogue is made from. */
export const PUBLISHED_DIR = join(ROOT, "assets", "licenses", "published");

/**
 * One legal text of one component; a component with both a licence and a notice takes two rows.
 * Two rows may name the same `from`, as zxing-embedded and cordova-ios-portions-license do, and
 * each still gets its own output file and entry.
 */
interface Row {
  id: string;
  component: string;
  version: string;
  /**
   * Output name in the vendor folder, also recorded in the catalogue. It must differ between rows,
   * or the later row overwrites the earlier one's text.
   */
  file: string;
  /**
   * Free text for display, not always a licence identifier: some notices carry "Attribution
   * notice".
   */
  license: string;
  /**
   * Recorded in the catalogue only; nothing is downloaded from it here.
   */
  source: string;
  platforms: ("Android" | "iOS")[];
  documentType: "LICENSE" | "NOTICE";
  /**
   * Why this text stands for the component, where that is not plain from the source. Rows without
   * it produce entries that lack the key altogether.
   */
  basis?: string;
  /** Name of the verbatim text in the input folder. */
  from: string;
}

/** The native host's components, in display order. */
const ROWS: Row[] = [
  {
    id: "capacitor",
    component: "Capacitor",
    version: "8.5.3",
    file: "CAPACITOR-8.5.3-LICENSE.txt",
    license: "MIT",
    source: "https://unpkg.com/@capacitor/core@8.5.3/LICENSE",
    platforms: ["Android", "iOS"],
    documentType: "LICENSE",
    from: "capacitor-8.5.3-LICENSE.txt",
  },
  {
    id: "capacitor-app",
    component: "@capacitor/app",
    version: "8.1.2",
    file: "CAPACITOR-APP-8.1.2-LICENSE.txt",
    license: "MIT",
    source: "https://unpkg.com/@capacitor/app@8.1.2/LICENSE",
    platforms: ["Android", "iOS"],
    documentType: "LICENSE",
    from: "capacitor-app-8.1.2-LICENSE.txt",
  },
  {
    id: "capacitor-swift-pm",
    component: "Capacitor Swift Package Manager wrapper",
    version: "8.5.3",
    file: "CAPACITOR-SWIFT-PM-8.5.3-LICENSE.txt",
    license: "MIT",
    source: "https://github.com/ionic-team/capacitor-swift-pm/blob/main/LICENSE.md",
    platforms: ["iOS"],
    documentType: "LICENSE",
    from: "capacitor-swift-pm-LICENSE.txt",
  },
  {
    id: "zxing-embedded",
    component: "ZXing Android Embedded",
    version: "4.3.0",
    file: "ZXING-ANDROID-EMBEDDED-COPYING.txt",
    license: "Apache-2.0",
    source: "https://github.com/journeyapps/zxing-android-embedded/blob/v4.3.0/COPYING",
    platforms: ["Android"],
    documentType: "LICENSE",
    from: "zxing-android-embedded-4.3.0-COPYING.txt",
  },
  {
    id: "zxing-core-license",
    component: "ZXing Core — upstream repository license",
    version: "3.4.1",
    file: "ZXING-CORE-3.4.1-LICENSE.txt",
    license: "Apache-2.0 with the upstream terms for included works",
    source: "https://github.com/zxing/zxing/blob/zxing-3.4.1/LICENSE",
    platforms: ["Android"],
    documentType: "LICENSE",
    basis:
      "ZXing Android Embedded 4.3.0 depends on ZXing Core 3.4.1; the text is the LICENSE file of the ZXing repository at its tag zxing-3.4.1, which adds the terms of the works it includes to the Apache License 2.0.",
    from: "zxing-core-3.4.1-LICENSE.txt",
  },
  {
    id: "zxing-core-notice",
    component: "ZXing Core — upstream repository notice",
    version: "3.4.1",
    file: "ZXING-CORE-3.4.1-NOTICE.txt",
    license: "Attribution notice",
    source: "https://github.com/zxing/zxing/blob/zxing-3.4.1/NOTICE",
    platforms: ["Android"],
    documentType: "NOTICE",
    basis: "The NOTICE file of the ZXing repository at its tag zxing-3.4.1, the ZXing Core version that the Android host ships.",
    from: "zxing-core-3.4.1-NOTICE.txt",
  },
  {
    id: "cordova-android-license",
    component: "Apache Cordova Android",
    version: "14.0.1",
    file: "CORDOVA-ANDROID-14.0.1-LICENSE.txt",
    license: "Apache-2.0",
    source: "https://unpkg.com/cordova-android@14.0.1/LICENSE",
    platforms: ["Android"],
    documentType: "LICENSE",
    basis: "Capacitor Android 8.5.3 builds on the Cordova Android framework 14.0.1; the text is the LICENSE file of that published package.",
    from: "cordova-android-14.0.1-LICENSE.txt",
  },
  {
    id: "cordova-android-notice",
    component: "Apache Cordova Android",
    version: "14.0.1",
    file: "CORDOVA-ANDROID-14.0.1-NOTICE.txt",
    license: "Attribution notice",
    source: "https://unpkg.com/cordova-android@14.0.1/NOTICE",
    platforms: ["Android"],
    documentType: "NOTICE",
    basis: "The NOTICE file of the published cordova-android 14.0.1 package, the framework version that Capacitor Android 8.5.3 builds on.",
    from: "cordova-android-14.0.1-NOTICE.txt",
  },
  {
    id: "cordova-ios-portions-license",
    component: "Apache Cordova iOS portions in Capacitor iOS",
    version: "8.5.3",
    file: "CORDOVA-IOS-PORTIONS-8.5.3-LICENSE.txt",
    license: "Apache-2.0",
    source: "https://www.apache.org/licenses/LICENSE-2.0.txt",
    platforms: ["iOS"],
    documentType: "LICENSE",
    basis:
      "Capacitor iOS 8.5.3 carries Apache-licensed Cordova iOS sources (its CapacitorCordova folder, files headed \"Licensed to the Apache Software Foundation\") without a licence file of their own; the text is the Apache License 2.0 and the version is Capacitor iOS's.",
    from: "zxing-android-embedded-4.3.0-COPYING.txt",
  },
  {
    id: "cordova-ios-portions-notice",
    component: "Apache Cordova iOS portions in Capacitor iOS",
    version: "8.5.3",
    file: "CORDOVA-IOS-PORTIONS-8.5.3-NOTICE.txt",
    license: "Apache-2.0",
    source: "https://unpkg.com/cordova-ios@7.1.1/NOTICE",
    platforms: ["iOS"],
    documentType: "NOTICE",
    basis:
      "The attribution that Apache Cordova iOS publishes for those sources (the NOTICE file of cordova-ios 7.1.1); the version is that of Capacitor iOS, which carries them.",
    from: "cordova-ios-NOTICE.txt",
  },
];

/**
 * Takes the raw bytes and returns 64 lower-case hex digits.
 */
function sha256(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Writes the catalogue and the vendor files from the texts in `textsDir`. */
export function makeNotices(textsDir: string, out = { catalogue: CATALOGUE_PATH, vendor: VENDOR_DIR }): void {
  // Succeeds when the folder already exists. Only the vendor folder is created; the catalogue's
  // own folder has to be there already.
  mkdirSync(out.vendor, { recursive: true });
  // Entries keep the order of ROWS. `from` is split off because it names an input file and has no
  // place in the catalogue.
  const entries = ROWS.map(({ from, basis, ...row }) => {
    // A missing text throws here and ends the run: vendor files of earlier rows are already
    // written, while the catalogue keeps its previous content.
    const bytes = readFileSync(join(textsDir, from));
    const text = bytes.toString("utf8");
    // Decoding replaces invalid bytes instead of failing, so the text is encoded again and
    // compared. A lone Latin-1 byte E9 becomes U+FFFD, which encodes to the three bytes EF BF BD,
    // and the row is refused before its vendor file is written.
    if (!Buffer.from(text, "utf8").equals(bytes)) throw new Error(`${from} is not UTF-8 text`);
    // Writes the bytes as read, so line endings and any final newline stay as published.
    writeFileSync(join(out.vendor, row.file), bytes);
    // Fields are named one by one, so a field added to Row reaches the catalogue only when it is
    // added here and in the returned object.
    const { id, component, version, file, license, source, platforms, documentType } = row;
    // The key order here is the key order in the JSON, which keeps repeated runs identical. Since
    // the text passed the round trip, hashing its UTF-8 form gives the recorded sha256.
    return {
      id,
      component,
      version,
      file,
      license,
      source,
      text,
      sha256: sha256(bytes),
      platforms,
      documentType,
      ...(basis === undefined ? {} : { basis }),
    };
  });
  // Runs after every row has succeeded, so the catalogue never lists only part of ROWS.
  writeFileSync(out.catalogue, `${JSON.stringify({ schemaVersion: 1, entries }, null, 2)}\n`);
}

// True only when the script is run directly; importing makeNotices or the paths writes nothing.
// The first test covers a process started without a script path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // A relative argument is taken from the current folder: "texts" given in /repo/tmp reads
  // /repo/tmp/texts. The outputs still go to the default places under ROOT.
  makeNotices(resolve(process.argv[2] ?? PUBLISHED_DIR));
}
