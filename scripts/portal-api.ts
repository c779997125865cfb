/**
 * The declaration file for the portal's own page code, shipped beside the portal scripts.
 * The project's type check holds it to the controllers' types (test/portal-api/declaration-check.ts).
 */
import { copyFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";

export const PORTAL_API_SOURCE = "src/orbeline-portal.d.ts";
export const PORTAL_API_OUTPUT = "portal/orbeline-portal.d.ts";

export function copyPortalApi(root: string, dist: string): void {
  const target = join(dist, PORTAL_API_OUTPUT);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(join(root, PORTAL_API_SOURCE), target);
}
