/**
 * The target record of profile "business-candidate", built from its pinned origin pair: what
 * the portal script of a candidate build checks its pages against.
 */
import { BUSINESS_CANDIDATE_ORIGINS } from "./policy.ts";

/** The staging target of the candidate deployment under review. */
export const BUSINESS_CANDIDATE_TARGET = Object.freeze({
  mode: "staging",
  consumerOrigin: BUSINESS_CANDIDATE_ORIGINS.consumer,
  driverOrigin: BUSINESS_CANDIDATE_ORIGINS.driver,
  confirmedNonproduction: true,
  backendProfile: "business-candidate",
} as const);
