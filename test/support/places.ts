// Where both browser lanes find the build and the local origin, and when their page clocks start.
import { join } from "node:path";

export const ROOT = new URL("../..", import.meta.url).pathname;
export const DIST = join(ROOT, "dist");
export const LOCAL_ORIGIN = "https://localhost";
export const CLOCK_START = new Date("2026-12-01T08:00:00Z");
