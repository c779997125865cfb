/**
 * The driver portal's workspace record (the signed-in driver's account and today's tasks) and
 * the one request that reads it. The record comes from the portal, so every reader tests each
 * field it uses; the types below give the forms the portal promises, not what arrives.
 */
import { STATUSES } from "./statuses.ts";
import { ArrayIsArray, EncodeURIComponent } from "./builtins.ts";
import { BUSINESS_CANDIDATE_ORIGINS } from "./policy.ts";
import {
  failedPortalRequest,
  type HttpClient,
  type PortalExchange,
  type PortalRequestOptions,
  sendPortalRequest,
} from "./portal-request.ts";

/** Path of the workspace endpoint on the driver origin. */
export const WORKSPACE_PATH = "/api/mobile/driver";

export interface WorkspaceHandoff {
  id: string;
  status: string;
  supplierId: string;
}

export interface WorkspaceStop {
  id: string;
  status: string;
}

export interface WorkspaceParcel {
  /** The parcel's QR code. */
  code: string;
  status: string;
  supplierId: string;
  stopId: string;
}

/** One delivery task; its `id` is the route id that the portal's page code passes. */
export interface WorkspaceTask {
  id: string;
  owner: string;
  brandId: string;
  source: string;
  simulationOnly: boolean;
  locationEligible: boolean;
  /** "YYYY-MM-DD", like the workspace's `today`. */
  day: string;
  status: string;
  revision: number;
  rehearsalOnly: boolean;
  syntheticDataOnly: boolean;
  operationMode: string;
  operationEligible: boolean;
  coldCheck: string;
  temperatureMode: string;
  handoffs: WorkspaceHandoff[];
  stops: WorkspaceStop[];
  parcels: WorkspaceParcel[];
}

export interface DriverWorkspace {
  schema: number;
  brand: string;
  portal: string;
  role: string;
  authentication: string;
  driver: { taskAuthorization: string; onboarding: string };
  source: string;
  availability: string;
  photoUploadEnabled: boolean;
  mode: string;
  syntheticDataOnly: boolean;
  realBusinessEnabled: boolean;
  fulfillmentEnabled: boolean;
  me: { role: string; id: string; teamBrandId?: string; teamBrandIds?: string[] };
  today: string;
  tasks: WorkspaceTask[];
}

/** The brand and the task service whose workspace the driver capabilities act on. */
export const WORKSPACE_BRAND = "lizhou";
export const WORKSPACE_TASK_SOURCE = "weekly-cold-transport";

/** Why a workspace reading admits no driver capability, by the first of its tests that fails. */
export const READING_REFUSALS = Object.freeze({
  accountUnavailable: STATUSES.accountUnavailable,
  approvalRequired: STATUSES.approvalRequired,
  taskServiceUnavailable: STATUSES.taskServiceUnavailable,
});

export type WorkspaceRecord = Record<string, unknown>;

/** Whether a value read from the portal is a record (an object that is not a list). */
export const isRecord = (value: unknown): value is WorkspaceRecord =>
  value !== null && typeof value === "object" && !ArrayIsArray(value);

/** A value read from the portal as a record; undefined when it is none. */
export const recordOf = (value: unknown): WorkspaceRecord | undefined => (isRecord(value) ? value : undefined);

/**
 * The account, onboarding and service tests that every driver capability puts on a workspace
 * reading, in their order: the refusal of the first that fails, undefined when all pass.
 */
export function workspaceRefusal(value: unknown): string | undefined {
  const workspace = recordOf(value);
  const driver = recordOf(workspace?.driver);
  const account =
    workspace?.schema === 1 &&
    workspace.brand === WORKSPACE_BRAND &&
    workspace.portal === "driver" &&
    workspace.role === "driver" &&
    workspace.authentication === "authenticated" &&
    driver !== undefined;
  if (!account) return READING_REFUSALS.accountUnavailable;
  if (driver.onboarding !== "hired") return READING_REFUSALS.approvalRequired;
  if (workspace.source !== WORKSPACE_TASK_SOURCE || workspace.availability !== "ready") {
    return READING_REFUSALS.taskServiceUnavailable;
  }
  return undefined;
}

/** The workspace URL, for one route when `routeId` is given (percent-encoded, ":" as "%3A"). */
export function workspaceUrl(routeId?: string): string {
  const base = BUSINESS_CANDIDATE_ORIGINS.driver + WORKSPACE_PATH;
  return routeId === undefined ? base : `${base}?id=${EncodeURIComponent(routeId)}`;
}

/**
 * Reads the workspace: a bounded GET with the portal's cookies and no headers of our own.
 * The answer is the parsed JSON body, unchecked; any failure rejects with the portal
 * request's fixed error.
 */
export function readDriverWorkspace(
  http: HttpClient,
  routeId: string | undefined,
  options: PortalRequestOptions,
): PortalExchange {
  let url: string;
  try {
    url = workspaceUrl(routeId);
  } catch {
    // A text that cannot be encoded (a lone surrogate) names no route: no request goes out.
    return failedPortalRequest();
  }
  return sendPortalRequest(http, { url }, options);
}
