/**
 * Settings of the build: every origin, host and contact address that the pages and scripts use.
 * They are fixed at build time; change them here and nowhere else. (The records are marked
 * pure, so a script that never reads one leaves it out.)
 */

/** The live consumer and driver portals. */
export const PRODUCTION_ORIGIN_SETTINGS = /* @__PURE__ */ Object.freeze({
  consumer: "https://order.orbeline.example",
  driver: "https://driver.orbeline.example",
});

/** The two reviewed isolated test origins of profile "r5". */
export const TEST_ORIGIN_SETTINGS = /* @__PURE__ */ Object.freeze({
  consumer: "https://consumer.r5.orbeline-test.example",
  driver: "https://driver.r5.orbeline-test.example",
});

/** The reviewed origin pair of profile "business-candidate". */
export const BUSINESS_CANDIDATE_ORIGIN_SETTINGS = /* @__PURE__ */ Object.freeze({
  consumer: "https://consumer.candidate.orbeline-review.example",
  driver: "https://driver.candidate.orbeline-review.example",
});

/** Host of the service's staff portal: never a nonproduction host. */
export const STAFF_HOST = "staff.orbeline.example";

/** The maker's corporate domain: it, "www." before it and every host under it are production. */
export const CORPORATE_DOMAIN = "larkmoor.example";

/** The service's public web site, where the full privacy policies live. */
export const PUBLIC_SITE_ORIGIN = "https://www.orbeline.example";

/** Where vulnerabilities are reported (SECURITY.md names it). */
export const SECURITY_CONTACT = "security@orbeline.example";

/** Support address shown on the launch and offline pages. */
export const SUPPORT_EMAIL = "support@orbeline.example";

/** The maker's contact address and phone number (demo footer). */
export const MAKER_EMAIL = "contact@larkmoor.example";
export const MAKER_PHONE = "+86 000 0000 0000";

/** The native host's own URL scheme for its local origin on iOS. */
export const LOCAL_SCHEME = "capacitor";
