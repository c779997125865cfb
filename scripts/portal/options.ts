/**
 * The workbench's command line: the author's page address and how to stand it up. Parsing is
 * pure; a refusal names what it did not take and what it would.
 */
import type { BackendProfile, Role } from "../../src/policy.ts";
import { guessedPortal } from "./addresses.ts";
import { PROFILE_ORIGINS } from "./page-model.ts";

/**
 * The first line doubles as the hint when the number of page addresses is wrong, because
 * parseOptions takes everything before the first line break. Keep the whole synopsis on that line.
 */
export const USAGE = `Usage: npm run portal -- [--check] [--profile P] [--platform ios|android] [--portal consumer|driver] [--panel-port N] <url>

Opens the portal page that your own server serves at <url> (e.g. http://localhost:3000/driver)
in Chromium as if it stood at the profile's pinned portal origin with the same path and query,
with the real bridge, the simulated native side of the platform and the profile's built portal
script at document start. A panel on localhost shows every native call and lets you answer it.

  --check            load the page headless, print {"accepted", "globals", "reasons"} as one
                     JSON line, exit 0 when the script accepts the page and 1 when it does not
  --profile P        business-candidate (default), r5 or production
  --platform X       ios (default) or android
  --portal R         the portal origin to stand at: driver for /driver and below, else consumer
  --panel-port N     the panel's port on 127.0.0.1 (default: a free one)
  --help             this text`;

export interface WorkbenchOptions {
  check: boolean;
  profile: BackendProfile;
  platform: "ios" | "android";
  portal: Role;
  /**
   * 0 when the option is absent, which the usage text promises as a free port.
   */
  panelPort: number;
  author: URL;
}

/** A refusal: what was not understood, then what would be. */
export class OptionRefusal extends Error {
  /**
   * The entry script tells this class apart with instanceof and hands both texts to refuse; other
   * errors from parsing are thrown on.
   */
  constructor(
    message: string,
    readonly known: string,
  ) {
    super(message);
  }
}

/**
 * The first entry of each list becomes the example in a refusal. The defaults are written
 * separately in parseOptions, so reordering a list changes the hint but not the default.
 */
const PROFILES: readonly BackendProfile[] = ["business-candidate", "r5", "production"];
const PLATFORMS = ["ios", "android"] as const;
const PORTALS: readonly Role[] = ["consumer", "driver"];

/**
 * Narrows a word to one of the allowed values or raises. `--platform web` gives `--platform takes
 * ios, android, not "web"`, with the hint `e.g. --platform ios`.
 */
function oneOf<T extends string>(option: string, value: string | undefined, allowed: readonly T[]): T {
  if (value !== undefined && (allowed as readonly string[]).includes(value)) return value as T;
  throw new OptionRefusal(`portal: ${option} takes ${allowed.join(", ")}, not ${JSON.stringify(value ?? "")}.`, `e.g. ${option} ${allowed[0]}`);
}

function authorUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionRefusal(`portal: ${JSON.stringify(text)} is not an address.`, "Give your server's page address, e.g. http://localhost:3000/driver");
  }
  // An address typed without its scheme can end here and not in the catch above:
  // `localhost:3000/driver` parses, with `localhost:` as its protocol.
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new OptionRefusal(`portal: ${JSON.stringify(text)} is not an http or https address.`, "e.g. http://localhost:3000/driver");
  }
  // The origins of every profile count, not just the chosen one. Requests to a portal origin are
  // sent on to the author's origin, so the two must differ.
  const pinned = Object.values(PROFILE_ORIGINS).flatMap((pair) => [pair.consumer, pair.driver]);
  if (pinned.includes(url.origin)) {
    throw new OptionRefusal(`portal: ${url.origin} is a pinned portal origin itself.`, "Give your own server's address; the workbench puts the page at the portal origin.");
  }
  return url;
}

/** `--help` gives undefined: print the usage. */
export function parseOptions(argv: readonly string[]): WorkbenchOptions | undefined {
  // The loop below consumes its list with shift, so it works on a copy and leaves the caller's
  // array alone.
  const args = [...argv];
  // Help wins over everything else on the line, even over words that would be refused.
  if (args.includes("--help") || args.includes("-h")) return undefined;
  const taken: Record<string, string | undefined> = {};
  let check = false;
  const rest: string[] = [];
  // An option with a value takes the next word whatever it looks like: in `--platform --check` the
  // platform becomes "--check", which oneOf refuses later. A repeated option keeps its last value.
  while (args.length > 0) {
    const arg = args.shift()!;
    if (arg === "--check") check = true;
    else if (["--profile", "--platform", "--portal", "--panel-port"].includes(arg)) taken[arg] = args.shift() ?? "";
    else if (arg.startsWith("--")) throw new OptionRefusal(`portal: no option ${arg}.`, "Options: --check, --profile, --platform, --portal, --panel-port, --help");
    else rest.push(arg);
  }
  if (rest.length !== 1) {
    throw new OptionRefusal(rest.length === 0 ? "portal: no page address given." : `portal: one page address, not ${rest.length}.`, USAGE.split("\n")[0]!);
  }
  // Parsed before the options are judged, since the default portal is guessed from its path; a bad
  // address is therefore reported ahead of a bad port or profile.
  const author = authorUrl(rest[0]!);
  const port = taken["--panel-port"] === undefined ? 0 : Number(taken["--panel-port"]);
  // Number turns text such as "abc" into NaN, which fails the integer test, as 80.5 does; 65535
  // passes and 65536 does not.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new OptionRefusal(`portal: --panel-port takes a port number, not ${JSON.stringify(taken["--panel-port"])}.`, "e.g. --panel-port 5180");
  }
  // A named portal beats the guess. Without one, /driver/jobs stands at the driver origin and
  // /drivers at the consumer origin.
  return {
    check,
    profile: taken["--profile"] === undefined ? "business-candidate" : oneOf("--profile", taken["--profile"], PROFILES),
    platform: taken["--platform"] === undefined ? "ios" : oneOf("--platform", taken["--platform"], PLATFORMS),
    portal: taken["--portal"] === undefined ? guessedPortal(author) : oneOf("--portal", taken["--portal"], PORTALS),
    panelPort: port,
    author,
  };
}
