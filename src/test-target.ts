/**
 * The target record of profile "r5", built from the pinned test origins: what the portal
 * script of a test build checks its pages against.
 */
import { TEST_ORIGINS } from "./policy.ts";

/** The staging target of the isolated test deployment (no `backendProfile`: profile "r5"). */
export const TEST_TARGET = Object.freeze({
  mode: "staging",
  consumerOrigin: TEST_ORIGINS.consumer,
  driverOrigin: TEST_ORIGINS.driver,
  confirmedNonproduction: true,
} as const);
