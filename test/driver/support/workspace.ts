// A driver workspace that qualifies for location sharing, to be bent case by case.
export const TODAY = "2026-12-01";
/**
 * Owner of the default tasks and id of the default reader alike, so both must change together
 * unless a case wants a task of someone else.
 */
export const DRIVER_ID = "driver-7";

/**
 * Overrides are spread last, so a given field replaces the default and the rest stay.
 */
export function locationTask(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "route:1",
    owner: DRIVER_ID,
    brandId: "lizhou",
    source: "weekly-cold-transport",
    simulationOnly: true,
    locationEligible: true,
    day: TODAY,
    status: "assigned",
    revision: 3,
    ...fields,
  };
}

/**
 * The merge is shallow: passing `me` or `driver` replaces that whole nested record, so a case must
 * repeat the inner fields it still needs.
 */
export function workspace(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 1,
    brand: "lizhou",
    portal: "driver",
    role: "driver",
    authentication: "authenticated",
    driver: { taskAuthorization: "server-check-required", onboarding: "hired" },
    source: "weekly-cold-transport",
    availability: "ready",
    me: { role: "driver", id: DRIVER_ID, teamBrandId: "lizhou", teamBrandIds: ["lizhou"] },
    today: TODAY,
    tasks: [locationTask(), locationTask({ id: "route:2", status: "in_progress" })],
    ...fields,
  };
}
