/**
 * Why the portal script does not accept a page, or does not publish a capability on it, in one
 * line each. Whether a reason applies is always asked of the script's own rules: the model run
 * (page-model.ts) says what happened, and a marker is named as the cause only when the script's
 * page rule (`candidatePageKind`) accepts the page once that marker is right. The page list
 * below only words the reasons; a test holds it to the same rule.
 */
import { driverDocument } from "../../src/driver-document.ts";
import { DRIVER_LOCATION_MARKER } from "../../src/driver-location-installer.ts";
import { ACCOUNT_PAGE_MARKER } from "../../src/page-context.ts";
import type { BackendProfile, Role } from "../../src/policy.ts";
import { ACCOUNT_PATHS, candidatePageKind, WEEKLY_PATHS } from "../../src/portal-entry.ts";
import { supportPhotoDocument } from "../../src/support-photo.ts";
import {
  CAPABILITY_GLOBALS,
  type CapabilityGlobal,
  type PageFacts,
  PROFILE_ORIGINS,
  type ScriptRun,
  STEP_OF,
} from "./page-model.ts";

/** A page of the candidate portals: its root marker, the value it takes ("role": the page's role), its paths. */
export interface PortalPage {
  name: string;
  marker: string;
  value: "role" | "present";
  roles: readonly Role[];
  paths: readonly string[];
}

export const PORTAL_PAGES: readonly PortalPage[] = Object.freeze([
  { name: "account page", marker: ACCOUNT_PAGE_MARKER, value: "role", roles: ["consumer"], paths: [ACCOUNT_PATHS.consumer] },
  { name: "account page", marker: ACCOUNT_PAGE_MARKER, value: "role", roles: ["driver"], paths: [ACCOUNT_PATHS.driver] },
  {
    name: "weekly page",
    marker: "data-mobile-weekly-preview",
    value: "present",
    roles: ["consumer"],
    paths: WEEKLY_PATHS,
  },
  { name: "deletion page", marker: "data-deletion-portal", value: "role", roles: ["consumer", "driver"], paths: ["/account-deletion"] },
  { name: "privacy page", marker: "data-mobile-privacy-portal", value: "role", roles: ["consumer", "driver"], paths: ["/privacy"] },
]);

const COLD_TASKS_MARKER = "data-native-cold-tasks";

/** A root element with these attributes, as the page rule reads it. */
export function rootOf(attributes: Readonly<Record<string, string>>): Document {
  const root = {
    getAttribute: (name: string) => (Object.hasOwn(attributes, name) ? attributes[name]! : null),
    hasAttribute: (name: string) => Object.hasOwn(attributes, name),
  };
  return { documentElement: root } as unknown as Document;
}

const quoted = (value: string) => JSON.stringify(value);

function markerState(facts: PageFacts, marker: string): string {
  return Object.hasOwn(facts.root, marker)
    ? `the root element's ${marker} is ${quoted(facts.root[marker]!)}`
    : `the root element has no ${marker}`;
}

const wanted = (page: PortalPage, role: Role) => (page.value === "role" ? `${page.marker}=${quoted(role)}` : page.marker);

function pathList(role: Role): string {
  return PORTAL_PAGES.filter((page) => page.roles.includes(role))
    .map((page) => `${page.paths.join(", ")} (${wanted(page, role)})`)
    .join("; ");
}

/** Why a candidate page of this role and path meets no page rule of the script. */
function candidateReason(facts: PageFacts, role: Role, path: string): string {
  const atPath = PORTAL_PAGES.filter((page) => page.paths.includes(path));
  for (const page of atPath.filter((entry) => entry.roles.includes(role))) {
    const fixed = { ...facts.root, [page.marker]: page.value === "role" ? role : "" };
    if (candidatePageKind(rootOf(fixed), path, role) !== undefined) {
      return `marker: ${markerState(facts, page.marker)}; the ${role} portal's ${page.name} ${path} needs ${wanted(page, role)}`;
    }
  }
  const other = atPath.find((page) => !page.roles.includes(role));
  if (other) return `path: ${path} is a ${other.name} of the ${other.roles.join(" and ")} portal, and this page stands at the ${role} origin`;
  return `path: ${quoted(path)} is no page of the ${role} portal that the script accepts; its pages are ${pathList(role)}`;
}

/** Why the script does not accept the page; empty when it does. */
export function acceptanceReasons(facts: PageFacts, profile: BackendProfile, run: ScriptRun): string[] {
  if (run.accepted) return [];
  const origins = PROFILE_ORIGINS[profile];
  const address = new URL(facts.href);
  if (!facts.top) return ["frame: the page is inside a frame; the script acts only in the top-level page"];
  if (address.origin !== origins.consumer && address.origin !== origins.driver) {
    return [`origin: ${address.origin} is neither of the ${profile} portals (${origins.consumer}, ${origins.driver})`];
  }
  const role: Role = address.origin === origins.driver ? "driver" : "consumer";
  if (profile === "r5") {
    const state = facts.testRole === null ? "the body has no data-test-role" : `the body's data-test-role is ${quoted(facts.testRole)}`;
    return [`marker: ${state}; pages of the r5 ${role} portal need data-test-role=${quoted(role)}`];
  }
  if (profile === "business-candidate") return [candidateReason(facts, role, address.pathname)];
  // The production script accepts every top-level page of its origins.
  return ["the script did not accept the page, though its rules would: was the portal script replaced?"];
}

function addressOf(href: string): string {
  const address = new URL(href);
  return `${address.pathname}${address.search}${address.hash}`;
}

/** Why one capability the bootstrap installed did not publish its global. */
function installerReason(name: CapabilityGlobal, facts: PageFacts): string {
  const href = facts.href;
  if (name === "OrbelineSupportPhoto") {
    if (supportPhotoDocument(href) === undefined) {
      return `address: ${addressOf(href)} is not an address of the support photo: the query may hold only lang=en or lang=zh-CN (and on /customer mobile-tab=account), and no fragment`;
    }
    return "the host did not give the photo plugin's support operations";
  }
  if (!driverDocument(href, PROFILE_ORIGINS["business-candidate"].driver)) {
    return `address: ${addressOf(href)} is not the driver task page's: only /driver, /driver?lang=en or /driver?lang=zh-CN`;
  }
  if (name === "OrbelineNativeDriverLocation") {
    const { name: marker, value: markerValue } = DRIVER_LOCATION_MARKER;
    if (facts.root[marker] !== markerValue) return `marker: ${markerState(facts, marker)}; the driver location needs ${marker}=${quoted(markerValue)}`;
    return "its native setup did not complete (native_unavailable): the safety plugin's configuration is not the candidate build's";
  }
  return `marker: ${markerState(facts, COLD_TASKS_MARKER)}; the driver cameras need ${COLD_TASKS_MARKER}="v2"`;
}

/** Why a capability that the installer steps never reached is not on this page. */
function stepReason(name: CapabilityGlobal, facts: PageFacts): string {
  const address = new URL(facts.href);
  const atDriver = address.origin === PROFILE_ORIGINS["business-candidate"].driver;
  if (name === "OrbelineSupportPhoto") {
    return `page: published only on the account pages (/customer, /driver with ${ACCOUNT_PAGE_MARKER} naming the portal's role)`;
  }
  if (!atDriver) return "page: published only on the driver portal's task page, and this is a consumer page";
  return `page: published only on the driver task page /driver with ${ACCOUNT_PAGE_MARKER}="driver"`;
}

/**
 * One line per reason why a global is missing from an accepted page: globals with the same
 * reason share a line ("OrbelineDriverScanner, OrbelineDriverPhoto: ...").
 */
export function capabilityReasons(facts: PageFacts, profile: BackendProfile, run: ScriptRun, published: readonly string[]): string[] {
  if (!run.accepted) return [];
  if (profile !== "business-candidate") {
    return [`profile: the ${profile} build publishes no capability; the business-candidate build does (--profile business-candidate)`];
  }
  const byReason = new Map<string, string[]>();
  for (const name of CAPABILITY_GLOBALS) {
    if (published.includes(name)) continue;
    let reason: string;
    if (run.globals.includes(name)) reason = "the script's rules publish it here, but the page does not have it: did the page's own code take or remove the name?";
    else if (run.steps.has(STEP_OF[name])) reason = installerReason(name, facts);
    else reason = stepReason(name, facts);
    byReason.set(reason, [...(byReason.get(reason) ?? []), name]);
  }
  return [...byReason].map(([reason, names]) => `${names.join(", ")}: ${reason}`);
}
