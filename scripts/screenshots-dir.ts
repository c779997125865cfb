// Where `npm run screenshots` writes: .cache/ is ignored, so a run leaves `git status` as it was.
import { join } from "node:path";
import { ROOT } from "./build.ts";

export const SHOTS_DIR = join(ROOT, ".cache", "screenshots");
