// The committed real-world photos (see scripts/make-jpeg-fixtures.sh), read once.
import { readdirSync, readFileSync } from "node:fs";

const DIR = new URL("../fixtures/jpeg/", import.meta.url);

export interface Fixture {
  name: string;
  bytes: Uint8Array;
  base64: string;
}

/**
 * Sorted because directory order is not guaranteed, and the fuzz test picks its seeds by index:
 * the same seed must pick the same photo.
 */
export const FIXTURES: readonly Fixture[] = readdirSync(DIR)
  .filter((name) => name.endsWith(".jpg"))
  .sort()
  .map((name) => {
    // Copied out of the Buffer because Buffer's slice shares memory, while the fuzz mutators rely
    // on slice giving a copy.
    const bytes = new Uint8Array(readFileSync(new URL(name, DIR)));
    return { name, bytes, base64: Buffer.from(bytes).toString("base64") };
  });
