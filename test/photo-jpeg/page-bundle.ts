// The sanitizer (and the page-side helpers of the photo tests) bundled for a browser page, the way
// the build bundles page scripts, exposed as the global `__photoCheck`.
import { build } from "esbuild";
import { SCRIPT_OPTIONS } from "../../scripts/build.ts";

let bundled: Promise<string> | undefined;

export function photoCheckBundle(): Promise<string> {
  bundled ??= build({
    ...SCRIPT_OPTIONS,
    entryPoints: [new URL("page-entry.ts", import.meta.url).pathname],
    globalName: "__photoCheck",
    write: false,
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}
