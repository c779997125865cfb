/** The result of every capability operation: a plain record with `status` first, then its fields. */
export interface StatusResult {
  status: string;
  [field: string]: unknown;
}

