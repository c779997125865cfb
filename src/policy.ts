/**
 * Build target policy: which portal origins a build may open. Every origin a target names is
 * used only when it equals one of the pinned constants below exactly.
 */
import {
  BUSINESS_CANDIDATE_ORIGIN_SETTINGS,
  CORPORATE_DOMAIN,
  PRODUCTION_ORIGIN_SETTINGS,
  STAFF_HOST,
  TEST_ORIGIN_SETTINGS,
} from "./build-settings.ts";

export interface OriginPair {
  readonly consumer: string;
  readonly driver: string;
}

/** The live consumer and driver portals. */
export const PRODUCTION_ORIGINS: OriginPair = PRODUCTION_ORIGIN_SETTINGS;
/** The reviewed isolated test origins of profile "r5". */
export const TEST_ORIGINS: OriginPair = TEST_ORIGIN_SETTINGS;
/** The reviewed origin pair of profile "business-candidate". */
export const BUSINESS_CANDIDATE_ORIGINS: OriginPair = BUSINESS_CANDIDATE_ORIGIN_SETTINGS;

/** Hosts that no nonproduction origin may use. */
export const PRODUCTION_HOSTS: ReadonlySet<string> = Object.freeze(
  new Set([
    new URL(PRODUCTION_ORIGINS.consumer).hostname,
    new URL(PRODUCTION_ORIGINS.driver).hostname,
    STAFF_HOST,
    CORPORATE_DOMAIN,
    `www.${CORPORATE_DOMAIN}`,
  ]),
);

/** Version of the driver location policy that a consent refers to. */
export const POLICY_VERSION = "2026-10-18.driver.1";
