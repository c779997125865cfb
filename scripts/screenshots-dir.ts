// Where `npm run screenshots` works: .cache/ is ignored, so a run leaves `git status` as it was.
import { join } from "node:path";
import { ROOT } from "./build.ts";

/** The pictures. */
export const SHOTS_DIR = join(ROOT, ".cache", "screenshots");
/** The build that the pictures are taken of, apart from dist/. */
export const SITE_DIR = join(ROOT, ".cache", "screenshots-site");
