/**
 * The build identity record: validation, the release descriptor and the one-line build label.
 * A validator copies its named fields into a new frozen record, so nothing else of its input
 * (and nothing of a refused input) ever reaches a page.
 */
import { fail } from "./errors.ts";
import { namedFields } from "./named-fields.ts";
import { blockHost, type Look, styled } from "./page-placement.ts";

/** Fixed messages and texts of this unit. */
export const BUILD_IDENTITY_TEXTS = Object.freeze({
  unavailable: "BUILD_INFO_UNAVAILABLE",
  invalidRelease: "INVALID_TEST_RELEASE",
  productionWord: "版本",
  testWord: "测试版",
  buildPart: " · 构建 ",
  separator: " · ",
  dirtySuffix: " · 本地源有改动",
  labelId: "orbeline-build-info",
});

/** The two app identities; no third exists. */
export const IDENTITIES = Object.freeze([
  Object.freeze({ applicationId: "com.larkmoor.orbeline", environment: "production", channel: "production" }),
  Object.freeze({ applicationId: "com.larkmoor.orbeline.test", environment: "synthetic-only", channel: "isolated-test" }),
]);

/** The build identity record, fields in file order. */
export interface BuildInfo {
  readonly schemaVersion: 1;
  readonly applicationId: string;
  readonly version: string;
  readonly buildNumber: number;
  readonly environment: string;
  readonly channel: string;
  readonly sourceCommit: string;
  readonly sourceMobileTree: string;
  readonly sourceClean: boolean;
  readonly sourceKind: "git" | "export";
}

/** A validated release descriptor. */
export interface ReleaseDescriptor {
  readonly schemaVersion: 1;
  readonly applicationId: string;
  readonly version: string;
  readonly buildNumber: number;
  readonly previousBuildNumber: number;
  readonly channel: string;
  readonly environment: string;
}

const BUILD_INFO_FIELDS = [
  "schemaVersion",
  "applicationId",
  "version",
  "buildNumber",
  "environment",
  "channel",
  "sourceCommit",
  "sourceMobileTree",
  "sourceClean",
  "sourceKind",
] as const;

const RELEASE_FIELDS = [
  "schemaVersion",
  "applicationId",
  "version",
  "buildNumber",
  "previousBuildNumber",
  "channel",
  "environment",
] as const;

const VERSION = /^(?:0|[1-9][0-9]*)\.(?:0|[1-9][0-9]*)\.(?:0|[1-9][0-9]*)$/;
const DIGEST = /^[0-9a-f]{40}$/;
const MAX_BUILD_NUMBER = 2100000000;

type Fields<K extends string> = Record<K, unknown>;

function isIdentity(applicationId: unknown, environment: unknown, channel: unknown): boolean {
  return IDENTITIES.some(
    (row) => row.applicationId === applicationId && row.environment === environment && row.channel === channel,
  );
}

function isVersion(value: unknown): value is string {
  return typeof value === "string" && value.length <= 30 && VERSION.test(value);
}

function isWholeNumber(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;
}

function isDigest(value: unknown): value is string {
  return typeof value === "string" && DIGEST.test(value);
}

/** The rules a build identity record and a release descriptor share. */
function isIdentifiedBuild<F extends Record<"schemaVersion" | "applicationId" | "environment" | "channel" | "version" | "buildNumber", unknown>>(
  f: F,
): f is F & { buildNumber: number } {
  return (
    f.schemaVersion === 1 &&
    isIdentity(f.applicationId, f.environment, f.channel) &&
    isVersion(f.version) &&
    isWholeNumber(f.buildNumber, 1, MAX_BUILD_NUMBER)
  );
}

function checkedBuildInfoFields(value: unknown): Fields<(typeof BUILD_INFO_FIELDS)[number]> | undefined {
  const f = namedFields(value, BUILD_INFO_FIELDS);
  const valid =
    isIdentifiedBuild(f) &&
    isDigest(f.sourceCommit) &&
    isDigest(f.sourceMobileTree) &&
    typeof f.sourceClean === "boolean" &&
    (f.sourceKind === "git" || f.sourceKind === "export");
  return valid ? f : undefined;
}

/**
 * A new frozen `BuildInfo` holding exactly its ten fields, copied from `value`.
 * Raises "BUILD_INFO_UNAVAILABLE" when any rule is broken.
 */
export function publicBuildInfo(value: unknown): BuildInfo {
  const fields = checkedBuildInfoFields(value);
  if (!fields) fail(BUILD_IDENTITY_TEXTS.unavailable);
  return Object.freeze({ ...fields }) as BuildInfo;
}

/**
 * A new frozen release descriptor copied from `input`, for either identity.
 * Raises "INVALID_TEST_RELEASE" when any rule is broken.
 */
export function validateRelease(input: unknown): ReleaseDescriptor {
  const f = namedFields(input, RELEASE_FIELDS);
  const valid =
    isIdentifiedBuild(f) &&
    isWholeNumber(f.previousBuildNumber, 0) &&
    f.buildNumber > f.previousBuildNumber;
  if (!valid) fail(BUILD_IDENTITY_TEXTS.invalidRelease);
  return Object.freeze({ ...f }) as ReleaseDescriptor;
}

/** The label text of a record; raises "BUILD_INFO_UNAVAILABLE" like `publicBuildInfo`. */
export function buildLabel(input: unknown): string {
  const info = publicBuildInfo(input);
  const t = BUILD_IDENTITY_TEXTS;
  const word = info.channel === "production" ? t.productionWord : t.testWord;
  const dirty = info.sourceClean ? "" : t.dirtySuffix;
  return `${word} ${info.version}${t.buildPart}${info.buildNumber}${t.separator}${info.sourceCommit.slice(0, 12)}${dirty}`;
}

const LABEL_LOOK: Look = {
  font: "12px/1.6 -apple-system, system-ui, sans-serif",
  color: "#5f6368",
  "overflow-wrap": "anywhere",
  margin: "24px 0",
  "padding-bottom": "env(safe-area-inset-bottom, 0px)",
};

/**
 * Adds the build label paragraph to the page (once; the first label stays). Raises
 * "BUILD_INFO_UNAVAILABLE" for a refused record before the page is touched.
 */
export function showBuildLabel(doc: Document, input: unknown, prefix = ""): void {
  const text = prefix + buildLabel(input);
  if (doc.getElementById(BUILD_IDENTITY_TEXTS.labelId)) return;
  const host = blockHost(doc);
  if (!host) return;
  const label = doc.createElement("p");
  label.id = BUILD_IDENTITY_TEXTS.labelId;
  label.textContent = text;
  host.append(styled(label, LABEL_LOOK));
}
