/**
 * Writes the native host's configuration: one `capacitor.config.json` per built profile under
 * host/<profile>/, and the one that the host's tooling reads at the repository root, for the
 * release profile (the single profile built, else "production", the shipped app).
 */
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { checkedHostConfiguration, hostConfiguration } from "../src/host-configuration.ts";
import type { BackendProfile } from "../src/policy.ts";

/** The file the host's tooling reads, relative to the repository root. */
export const HOST_CONFIG_FILE = "capacitor.config.json";
export const hostConfigOutput = (profile: BackendProfile) => `host/${profile}/${HOST_CONFIG_FILE}`;

/** The profile whose configuration the root file holds. */
export function releaseProfile(profiles: readonly BackendProfile[]): BackendProfile {
  return profiles.length === 1 && profiles[0] !== undefined ? profiles[0] : "production";
}

/** The file's text: the checked configuration, so that no build writes one the checks refuse. */
export function hostConfigText(profile: BackendProfile): string {
  return `${JSON.stringify(checkedHostConfiguration(hostConfiguration(profile), profile), null, 2)}\n`;
}

function writeWhole(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const staging = `${path}.${process.pid}.tmp`;
  writeFileSync(staging, text);
  renameSync(staging, path);
}

export function writeHostConfigurations(root: string, profiles: readonly BackendProfile[]): void {
  for (const profile of profiles) writeWhole(join(root, hostConfigOutput(profile)), hostConfigText(profile));
  writeWhole(join(root, HOST_CONFIG_FILE), hostConfigText(releaseProfile(profiles)));
}
