/**
 * The entry URL of a role's portal: the only URL that the launch page, the offline page and the
 * app-link receiver open by default. It is a pinned origin and a fixed path, nothing else, so
 * nothing of an earlier request (a return address, a form body) is ever carried along.
 */
import { fail } from "./errors.ts";
import { type BuildTarget, checkedBuildTarget, INVALID_RECOVERY_TARGET, profileOfTarget, type Role } from "./policy.ts";

/** Entry paths of the business-candidate portals; every other profile enters at "/". */
const CANDIDATE_ENTRY_PATHS: Readonly<Record<Role, string>> = /* @__PURE__ */ Object.freeze({ consumer: "/customer", driver: "/driver" });

/** Whether a value is one of the two roles. */
export function isRole(value: unknown): value is Role {
  return value === "consumer" || value === "driver";
}

/** The entry URL of the role's portal (role default "consumer") for a target record. */
export function recoveryTarget(input: unknown, role: string = "consumer"): string {
  return entryUrl(checkedBuildTarget(input), role);
}

/** `recoveryTarget` of a record that has passed `checkedBuildTarget` (which accepts its own results unchanged). */
export function entryUrl(target: BuildTarget, role: string = "consumer"): string {
  if ((target.mode !== "staging" && target.mode !== "production") || !isRole(role)) fail(INVALID_RECOVERY_TARGET);
  const origin = role === "consumer" ? target.consumerOrigin : target.driverOrigin;
  const path = profileOfTarget(target) === "business-candidate" ? CANDIDATE_ENTRY_PATHS[role] : "/";
  return origin + path;
}
