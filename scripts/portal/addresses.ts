/**
 * Where the author's page stands in the workbench: the profile's pinned portal origin with the
 * page's own path and query, and every request to either portal origin sent to the author's
 * server with the same path and query.
 */
import type { BackendProfile, OriginPair, Role } from "../../src/policy.ts";
import { PROFILE_ORIGINS } from "./page-model.ts";

/** The portal whose origin a page stands at when none is named: the driver portal for /driver and below it. */
export function guessedPortal(author: URL): Role {
  return author.pathname === "/driver" || author.pathname.startsWith("/driver/") ? "driver" : "consumer";
}

export interface Placement {
  origins: OriginPair;
  /** The page's address at the portal. */
  portalUrl: string;
  /** The author's server. */
  authorOrigin: string;
}

export function placement(author: URL, profile: BackendProfile, portal: Role): Placement {
  const origins = PROFILE_ORIGINS[profile];
  return { origins, portalUrl: `${origins[portal]}${author.pathname}${author.search}${author.hash}`, authorOrigin: author.origin };
}

/** The author's address for a request to a portal origin, or undefined when the request goes elsewhere. */
export function authorAddress(request: URL, place: Placement): string | undefined {
  if (request.origin !== place.origins.consumer && request.origin !== place.origins.driver) return undefined;
  return `${place.authorOrigin}${request.pathname}${request.search}`;
}

/** A redirect of the author's server to itself leads to the portal origin the request came from. */
export function portalLocation(location: string, requestOrigin: string, place: Placement): string {
  try {
    const target = new URL(location);
    return target.origin === place.authorOrigin ? `${requestOrigin}${target.pathname}${target.search}${target.hash}` : location;
  } catch {
    return location; // a relative address stays relative to the portal page
  }
}
