/** The result of every capability operation: a plain record with `status` first, then its fields. */
export interface StatusResult {
  status: string;
  [field: string]: unknown;
}

/** A fresh plain status record; further fields follow the status in the order given. */
export function statusResult(status: string, fields: Readonly<Record<string, unknown>> = {}): StatusResult {
  return { status, ...fields };
}
