/**
 * The native host's configuration (the `capacitor.config.json` that the host's tooling copies
 * into the iOS and Android projects), made from the pinned policy. The host opens in its own
 * view, and offers its bridge to, only the hosts that `server.allowNavigation` names; every
 * other URL leaves for the system browser. So the list holds exactly the two portal hosts of
 * the build's profile, and a configuration is accepted only when the policy's own target
 * checks accept those two hosts as the profile's pair.
 */
import type { CapacitorConfig } from "@capacitor/cli";
import { IDENTITIES } from "./build-identity.ts";
import { BUSINESS_CANDIDATE_TARGET } from "./business-candidate-target.ts";
import { LOCAL_SCHEME } from "./build-settings.ts";
import { fail } from "./errors.ts";
import { type BackendProfile, checkedBuildTarget, PRODUCTION_TARGET } from "./policy.ts";
import { TEST_TARGET } from "./test-target.ts";

/** Refusals of a host configuration besides the policy's own messages. */
export const HOST_CONFIGURATION_MESSAGES = Object.freeze({
  notARecord: "A host configuration is a JSON record",
  navigationList: "server.allowNavigation lists exactly the two portal hosts, consumer first",
  hostForm: "server.allowNavigation names bare host names only",
  fixedSetting: "A host configuration keeps the fixed app, scheme, page and transport settings",
});

/** The app as the host's tooling knows it, but for its id; the web assets are the build's dist/. */
export const HOST_APP = Object.freeze({ appName: "栗舟 Orbeline", webDir: "dist" });

const [STORE_APP, TEST_APP] = IDENTITIES;

/**
 * The app identity a profile's build is: the store app for the live portals only. Every other
 * profile builds the isolated test app, which installs beside the store app instead of over it
 * and uses the test link scheme, as its identity record says.
 */
export function appIdentityOf(profile: BackendProfile): (typeof IDENTITIES)[number] {
  return profile === "production" ? STORE_APP! : TEST_APP!;
}

/** Local pages the host opens itself: the launch page at a cold start, the offline page on a load error. */
export const HOST_PAGES = Object.freeze({ start: "/recovery/launch.html", error: "recovery/offline.html" });

/** The profile's target record, built from its pinned origins. */
export const PROFILE_TARGETS: Readonly<Record<BackendProfile, Readonly<Record<string, unknown>>>> = Object.freeze({
  production: PRODUCTION_TARGET,
  "business-candidate": BUSINESS_CANDIDATE_TARGET,
  r5: TEST_TARGET,
});

/** The configuration of one profile, in the form the host's tooling reads. */
export interface HostConfiguration {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  /** The bridge writes nothing of the calls it carries (photos, positions, links) to any log. */
  readonly loggingBehavior: "none";
  readonly server: {
    readonly hostname: string;
    readonly androidScheme: string;
    readonly iosScheme: string;
    readonly appStartPath: string;
    readonly errorPath: string;
    readonly cleartext: boolean;
    /** The consumer portal's host, then the driver portal's. */
    readonly allowNavigation: readonly string[];
  };
  readonly android: { readonly allowMixedContent: boolean };
}

function deepFrozen<T>(value: T): T {
  if (value !== null && typeof value === "object") {
    for (const item of Object.values(value)) deepFrozen(item);
    Object.freeze(value);
  }
  return value;
}

function frozenConfiguration(profile: BackendProfile, consumerHost: string, driverHost: string): HostConfiguration {
  // `satisfies` holds every option name to the host tooling's own definitions.
  const config = {
    appId: appIdentityOf(profile).applicationId,
    ...HOST_APP,
    // By default a debug build's bridge logs every call with its data; nothing of a photo, a
    // position or a link may reach a log, in any build.
    loggingBehavior: "none" as const,
    server: {
      hostname: "localhost",
      androidScheme: "https",
      iosScheme: LOCAL_SCHEME,
      appStartPath: HOST_PAGES.start,
      errorPath: HOST_PAGES.error,
      cleartext: false,
      allowNavigation: [consumerHost, driverHost],
    },
    android: { allowMixedContent: false },
  } satisfies CapacitorConfig;
  return deepFrozen(config);
}

/** The host configuration of a profile: its pinned pair, as the policy accepts it, and the fixed settings. */
export function hostConfiguration(profile: BackendProfile): HostConfiguration {
  const target = checkedBuildTarget(PROFILE_TARGETS[profile]);
  return frozenConfiguration(profile, new URL(target.consumerOrigin).hostname, new URL(target.driverOrigin).hostname);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * The origin that a bare host name stands for. Only lower-case names pass: the policy would
 * normalise "HOST" or "host:443" to an origin it accepts, while the host compares names as written.
 */
function originOfHost(host: unknown): string {
  if (typeof host !== "string" || !/^[a-z0-9.-]+$/.test(host)) fail(HOST_CONFIGURATION_MESSAGES.hostForm);
  return `https://${host}`;
}

/** Whether two JSON values are the same, field order aside. */
function sameJson(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameJson(a[key], b[key]));
  }
  return a === b;
}

/**
 * Checks a host configuration, as read from its file, for a profile: its two navigation hosts
 * go through the policy's target checks as the profile's consumer and driver origins, and
 * every other setting must be the fixed one (no further option, such as a server URL).
 * @throws OrbelineError with a policy message or one of HOST_CONFIGURATION_MESSAGES.
 */
export function checkedHostConfiguration(input: unknown, profile: BackendProfile): HostConfiguration {
  if (!isRecord(input) || !isRecord(input.server)) fail(HOST_CONFIGURATION_MESSAGES.notARecord);
  const hosts = input.server.allowNavigation;
  if (!Array.isArray(hosts) || hosts.length !== 2) fail(HOST_CONFIGURATION_MESSAGES.navigationList);
  checkedBuildTarget({
    ...PROFILE_TARGETS[profile],
    consumerOrigin: originOfHost(hosts[0]),
    driverOrigin: originOfHost(hosts[1]),
  });
  const checked = frozenConfiguration(profile, hosts[0], hosts[1]);
  if (!sameJson(input, checked)) fail(HOST_CONFIGURATION_MESSAGES.fixedSetting);
  return checked;
}
