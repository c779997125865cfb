/**
 * The build's `target.json`: the pinned target record of the profile the build is released as,
 * in the form `checkedBuildTarget` gives it, so that the launch page never sends the app to a
 * portal that its own host configuration does not list. A record the check refuses, or one that
 * names another profile, stops the build with one line.
 */
import { PROFILE_TARGETS } from "../src/host-configuration.ts";
import { type BackendProfile, checkedBuildTarget, profileOfTarget } from "../src/policy.ts";

/** The file at the root of the local origin that the launch and offline pages read. */
export const TARGET_FILE = "target.json";

/** A build that cannot be made as asked; its message is the one line the build prints. */
export class BuildRefusal extends Error {}

/** The file's text for `profile`, made from `record` (the profile's pinned one unless given). */
export function targetText(profile: BackendProfile, record: unknown = PROFILE_TARGETS[profile]): string {
  let checked: ReturnType<typeof checkedBuildTarget>;
  try {
    checked = checkedBuildTarget(record);
  } catch (error) {
    throw new BuildRefusal(`${TARGET_FILE} of profile "${profile}": ${(error as Error).message}`);
  }
  const named = profileOfTarget(checked);
  if (named !== profile) throw new BuildRefusal(`${TARGET_FILE} of profile "${profile}" names profile "${named}"`);
  return `${JSON.stringify(checked, null, 2)}\n`;
}
