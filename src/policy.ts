/**
 * Build target policy: which portal origins a build may open. Every origin a target names is
 * used only when it equals one of the pinned constants below exactly, so another deployment can
 * be reached only by changing the constants themselves.
 */
import {
  BUSINESS_CANDIDATE_ORIGIN_SETTINGS,
  CORPORATE_DOMAIN,
  LOCAL_SCHEME,
  PRODUCTION_ORIGIN_SETTINGS,
  STAFF_HOST,
  TEST_ORIGIN_SETTINGS,
} from "./build-settings.ts";
import { fail } from "./errors.ts";

export type Role = "consumer" | "driver";
export type BackendProfile = "r5" | "business-candidate" | "production";
export type TargetMode = "production" | "staging" | "bundled-demo";
export type NavigationKind = "internal" | "external" | "blocked";

export interface OriginPair {
  readonly consumer: string;
  readonly driver: string;
}

/** The validated, immutable target record. An absent `backendProfile` means "r5". */
export interface BuildTarget {
  readonly mode: TargetMode;
  readonly consumerOrigin: string;
  readonly driverOrigin: string;
  readonly confirmedProduction?: true;
  readonly confirmedNonproduction?: boolean;
  readonly backendProfile?: "business-candidate" | "production";
}

/** The one policy message that an entry URL of a checked target can raise. */
export const INVALID_RECOVERY_TARGET = "INVALID_RECOVERY_TARGET";

/** Every refusal of the policy; the error's message is one of these texts. */
export const POLICY_MESSAGES = /* @__PURE__ */ Object.freeze({
  badOrigin: "Only exact HTTPS nonproduction origins are accepted",
  productionPair: "A production target admits only the exact reviewed production origin pair",
  stagingConfirmation: "A staging target requires explicit nonproduction confirmation",
  sameOrigins: "Keep consumer and driver role origins separate",
  unknownProfile: "Unknown mobile backend profile",
  productionNeedsProductionTarget: "Production profile requires the production target",
  productionOriginsElsewhere: "Only the production profile may use production origins",
  candidatePair: "Business candidate requires the exact reviewed isolated origin pair",
  testPair: "This test build only admits the two reviewed isolated test origins",
  invalidRecoveryTarget: INVALID_RECOVERY_TARGET,
  noTarget: "A target record is required",
});

/** The live consumer and driver portals. */
export const PRODUCTION_ORIGINS: OriginPair = PRODUCTION_ORIGIN_SETTINGS;
/** The reviewed isolated test origins of profile "r5". */
export const TEST_ORIGINS: OriginPair = TEST_ORIGIN_SETTINGS;
/** The reviewed origin pair of profile "business-candidate". */
export const BUSINESS_CANDIDATE_ORIGINS: OriginPair = BUSINESS_CANDIDATE_ORIGIN_SETTINGS;

/** A set that cannot be changed: a frozen `Set` would still accept `add` and `delete`. */
function readonlySet(values: readonly string[]): ReadonlySet<string> {
  const inner = new Set(values);
  const view: ReadonlySet<string> = Object.freeze({
    has: (value: string) => inner.has(value),
    get size() {
      return inner.size;
    },
    forEach(fn: (value: string, key: string, set: ReadonlySet<string>) => void): void {
      for (const value of inner) fn(value, value, view);
    },
    entries: () => inner.entries(),
    keys: () => inner.keys(),
    values: () => inner.values(),
    [Symbol.iterator]: () => inner.values(),
  });
  return view;
}

function productionHosts(): ReadonlySet<string> {
  return readonlySet([
    new URL(PRODUCTION_ORIGINS.consumer).hostname,
    new URL(PRODUCTION_ORIGINS.driver).hostname,
    STAFF_HOST,
    CORPORATE_DOMAIN,
    `www.${CORPORATE_DOMAIN}`,
  ]);
}

/** Hosts that no nonproduction origin may use. */
export const PRODUCTION_HOSTS: ReadonlySet<string> = /* @__PURE__ */ productionHosts();

function productionTarget() {
  return Object.freeze({
    mode: "production",
    consumerOrigin: PRODUCTION_ORIGINS.consumer,
    driverOrigin: PRODUCTION_ORIGINS.driver,
    confirmedProduction: true,
    backendProfile: "production",
  } as const);
}

/**
 * The production target record: the same fields, in the same order, as the shipped target file.
 * Built by a call marked pure, so a script that never reads it leaves it out.
 */
export const PRODUCTION_TARGET = /* @__PURE__ */ productionTarget();

/** Version of the driver location policy that a consent refers to. */
export const POLICY_VERSION = "2026-10-18.driver.1";

const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;
const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

function parsedUrl(value: unknown): URL | undefined {
  if (typeof value !== "string") return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** Whether a URL carries a user name or a password. */
function hasUserInfo(url: URL): boolean {
  return url.username !== "" || url.password !== "";
}

function hostRefused(host: string): boolean {
  return (
    !host.includes(".") ||
    !host.split(".").every((label) => LABEL.test(label)) ||
    host.endsWith(".local") ||
    host === "localhost" ||
    IPV4.test(host) ||
    PRODUCTION_HOSTS.has(host) ||
    host.endsWith(`.${CORPORATE_DOMAIN}`)
  );
}

/**
 * The normalised origin ("https://" and the lower-case host) of a nonproduction origin text.
 * Text that is not an absolute URL is refused with the same fixed message as a broken rule.
 */
export function checkedOrigin(value: unknown): string {
  const url = parsedUrl(value);
  if (url === undefined) fail(POLICY_MESSAGES.badOrigin);
  if (
    url.protocol !== "https:" ||
    hasUserInfo(url) ||
    url.port !== "" ||
    url.pathname !== "/" ||
    url.search !== "" ||
    url.hash !== "" ||
    hostRefused(url.hostname)
  ) {
    fail(POLICY_MESSAGES.badOrigin);
  }
  return `https://${url.hostname}`;
}

function recordOf(input: unknown): Readonly<Record<string, unknown>> {
  if (input === null || input === undefined) fail(POLICY_MESSAGES.noTarget);
  return input as Readonly<Record<string, unknown>>;
}

/** Checks a target record's mode, confirmation flag and origins; drops every other field. */
export function validateTarget(input: unknown): BuildTarget {
  const record = recordOf(input);
  if (record.mode === "production") {
    if (
      record.confirmedProduction !== true ||
      record.consumerOrigin !== PRODUCTION_ORIGINS.consumer ||
      record.driverOrigin !== PRODUCTION_ORIGINS.driver
    ) {
      fail(POLICY_MESSAGES.productionPair);
    }
    return Object.freeze({
      mode: "production",
      consumerOrigin: PRODUCTION_ORIGINS.consumer,
      driverOrigin: PRODUCTION_ORIGINS.driver,
      confirmedProduction: true,
    });
  }
  if (record.mode === "bundled-demo") {
    return Object.freeze({ mode: "bundled-demo", consumerOrigin: "", driverOrigin: "", confirmedNonproduction: false });
  }
  if (record.mode !== "staging" || record.confirmedNonproduction !== true) fail(POLICY_MESSAGES.stagingConfirmation);
  const consumerOrigin = checkedOrigin(record.consumerOrigin);
  const driverOrigin = checkedOrigin(record.driverOrigin);
  if (consumerOrigin === driverOrigin) fail(POLICY_MESSAGES.sameOrigins);
  return Object.freeze({ mode: "staging", consumerOrigin, driverOrigin, confirmedNonproduction: true });
}

function profileOf(record: Readonly<Record<string, unknown>>): BackendProfile {
  const profile = record.backendProfile ?? "r5";
  if (profile !== "r5" && profile !== "business-candidate" && profile !== "production") {
    fail(POLICY_MESSAGES.unknownProfile);
  }
  return profile;
}

function samePair(target: BuildTarget, pair: OriginPair): boolean {
  return target.consumerOrigin === pair.consumer && target.driverOrigin === pair.driver;
}

/**
 * Validates a target record against its backend profile and yields the `BuildTarget` the rest
 * of the system uses. Accepts its own results unchanged.
 */
export function checkedBuildTarget(input: unknown): BuildTarget {
  const profile = profileOf(recordOf(input));
  const target = validateTarget(input);
  if (profile === "production") {
    if (target.mode !== "production") fail(POLICY_MESSAGES.productionNeedsProductionTarget);
    return Object.freeze({ ...target, backendProfile: "production" });
  }
  if (target.mode === "production") fail(POLICY_MESSAGES.productionOriginsElsewhere);
  if (profile === "business-candidate") {
    if (target.mode !== "staging" || !samePair(target, BUSINESS_CANDIDATE_ORIGINS)) fail(POLICY_MESSAGES.candidatePair);
    return Object.freeze({ ...target, backendProfile: "business-candidate" });
  }
  if (target.mode === "staging" && !samePair(target, TEST_ORIGINS)) fail(POLICY_MESSAGES.testPair);
  return target;
}

/** The profile a `BuildTarget` belongs to; an absent `backendProfile` is "r5". */
export function profileOfTarget(target: BuildTarget): BackendProfile {
  return target.backendProfile ?? "r5";
}

function localOrigin(url: URL): string {
  return url.origin === "null" ? `${url.protocol}//${url.hostname}` : url.origin;
}

function classify(value: unknown, target: BuildTarget): NavigationKind {
  const url = parsedUrl(value);
  if (url === undefined || hasUserInfo(url)) return "blocked";
  if (target.mode === "bundled-demo") {
    const origin = localOrigin(url);
    if ((origin === "https://localhost" || origin === `${LOCAL_SCHEME}://localhost`) && url.port === "") return "internal";
  }
  if (
    (target.mode === "staging" || target.mode === "production") &&
    (url.origin === target.consumerOrigin || url.origin === target.driverOrigin)
  ) {
    return "internal";
  }
  if (url.protocol === "https:" && url.port === "") return "external";
  if (url.protocol === "tel:" || url.protocol === "mailto:") return "external";
  return "blocked";
}

/** Sorts any URL into "internal", "external" or "blocked" for a target; never raises. */
export function classifyNavigation(value: unknown, target: BuildTarget): NavigationKind {
  try {
    return classify(value, target);
  } catch {
    return "blocked";
  }
}
