/**
 * Every status text of the capability controllers, each written here only and used by name
 * everywhere else; the portal page code's declaration (orbeline-portal.d.ts) is held to these
 * by the type check.
 */
export const STATUSES = /* @__PURE__ */ Object.freeze({
  ok: "ok",
  busy: "busy",
  consentRequired: "consent_required",
  cancelled: "cancelled",
  timeout: "timeout",
  unavailable: "unavailable",
  denied: "denied",
  disabled: "disabled",
  tooLarge: "too_large",
  photoInvalid: "photo_invalid",
  taskRequired: "task_required",
  taskChanged: "task_changed",
  wrongPackage: "wrong_package",
  supportRequired: "support_required",
  supportChanged: "support_changed",
  inactive: "inactive",
  accountUnavailable: "account_unavailable",
  approvalRequired: "approval_required",
  taskServiceUnavailable: "task_service_unavailable",
  accountChanged: "account_changed",
  available: "available",
  granted: "granted",
  invalidPosition: "invalid_position",
  nativeUnavailable: "native_unavailable",
  stopped: "stopped",
} as const);

export type Statuses = typeof STATUSES;

/** Every status text. */
export type Status = Statuses[keyof Statuses];
