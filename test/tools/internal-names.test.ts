// The bundler shortens the names in PORTAL_INTERNAL_NAMES throughout the portal files. A name
// that the platform, the portal's page code, the host's plugins or a portal's answer also uses
// would then be read under the wrong name; a key of the scripts' own tables left out of the list
// is carried in full. Each failure names the names.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import { PORTAL_INTERNAL_NAMES } from "../../scripts/build.ts";
import { PLUGIN_NAMES } from "../../src/bridge.ts";
import { BUILD_IDENTITY_TEXTS } from "../../src/build-identity.ts";
import { DRIVER_ENTRANCE_TEXTS } from "../../src/driver-entrance.ts";
import { positionAgeBoundsMs } from "../../src/driver-location-eligibility.ts";
import { DRIVER_LOCATION_MARKER } from "../../src/driver-location-installer.ts";
import { READING_REFUSALS } from "../../src/driver-workspace.ts";
import { ERRORS } from "../../src/errors.ts";
import { SESSION_TEXTS } from "../../src/foreground-session.ts";
import { NETWORK_NOTICE_TEXTS } from "../../src/native-page.ts";
import { NOTICES_TEXTS } from "../../src/open-source-notices.ts";
import { PHOTO_JPEG_LIMITS } from "../../src/photo-jpeg.ts";
import { POLICY_MESSAGES } from "../../src/policy.ts";
import { PORTAL_NAMES } from "../../src/portal-names.ts";
import { STATUSES } from "../../src/statuses.ts";
import { supportAnswer, workspace as cameraWorkspace } from "../camera/fixtures.ts";
import { workspace as locationWorkspace } from "../driver/support/workspace.ts";
import { openPage } from "../support/browser.ts";
import { candidateConfiguration } from "../support/safety-presets.ts";

/** The scripts' own tables of statuses, names, errors, texts and limits, as the portal files carry them. */
const TABLES = {
  STATUSES,
  PORTAL_NAMES,
  PLUGIN_NAMES,
  ERRORS,
  READING_REFUSALS,
  SESSION_TEXTS,
  NETWORK_NOTICE_TEXTS,
  DRIVER_ENTRANCE_TEXTS,
  NOTICES_TEXTS,
  BUILD_IDENTITY_TEXTS,
  POLICY_MESSAGES,
  PHOTO_JPEG_LIMITS,
  positionAgeBoundsMs,
  DRIVER_LOCATION_MARKER,
};

/**
 * Listed names that a built-in object also has: the scripts use them only on records of their
 * own (a status table's `timeout`, a receiver's `ready`, the capture steps' `read` and `run`), and
 * never read or write them on a platform object. A name added here must be checked for that.
 */
const SHARED_WITH_THE_PLATFORM = [
  "summary", "stopped", "enabled", "timeout", "result", "ranges", "expires", "request", "ready", "dispose", "navigate",
  "run", "read", "create",
];

/** Member names of the declaration for portal page code. */
function declaredMembers(): string[] {
  const text = readFileSync(new URL("../../src/orbeline-portal.d.ts", import.meta.url), "utf8");
  return [...text.matchAll(/^\s*(?:readonly\s+)?([A-Za-z_$][\w$]*)\??\s*[:(]/gm)].map((match) => match[1]!);
}

/** Every key of a record from outside, at any depth. */
function keysOf(value: unknown, into = new Set<string>()): Set<string> {
  if (value !== null && typeof value === "object") {
    for (const [key, inner] of Object.entries(value)) {
      if (!Array.isArray(value)) into.add(key);
      keysOf(inner, into);
    }
  }
  return into;
}

/** Every property name of the page's global object and of the built-ins it holds, in a real engine. */
const PLATFORM_NAMES = `(() => {
  const seen = new Set();
  const walk = (object) => {
    for (let at = object; at; at = Object.getPrototypeOf(at)) for (const name of Object.getOwnPropertyNames(at)) seen.add(name);
  };
  walk(window);
  for (const name of Object.getOwnPropertyNames(window)) {
    try {
      const value = window[name];
      if (typeof value === "function") {
        walk(value);
        if (value.prototype) walk(value.prototype);
      } else if (value !== null && typeof value === "object") walk(value);
    } catch {}
  }
  return [...seen];
})()`;

test("PORTAL_INTERNAL_NAMES holds every key of the scripts' own tables and no name from outside them", async (t) => {
  const { page } = await openPage(t, undefined);
  const platform = new Set(await page.evaluate<string[]>(PLATFORM_NAMES));
  const listed = new Set(PORTAL_INTERNAL_NAMES);
  const outside = new Set([
    ...declaredMembers(),
    ...keysOf([cameraWorkspace(), locationWorkspace(), supportAnswer("consumer", "c-1"), candidateConfiguration]),
  ]);

  assert.deepEqual(PORTAL_INTERNAL_NAMES.filter((name) => outside.has(name)), [], "names that page code, the host or a portal use");
  assert.deepEqual(
    PORTAL_INTERNAL_NAMES.filter((name) => platform.has(name) && !SHARED_WITH_THE_PLATFORM.includes(name)),
    [],
    "names that a built-in object has",
  );
  const missing = Object.entries(TABLES).flatMap(([table, record]) =>
    Object.keys(record)
      .filter((key) => !listed.has(key) && !platform.has(key) && !outside.has(key))
      .map((key) => `${table}.${key}`),
  );
  assert.deepEqual(missing, [], "table keys the portal files would carry in full");
});
