// The build identity that a test build of the host reports, for the portal tests and shots.

/** A build identity record as the host reports it. */
export const HOST_BUILD = Object.freeze({
  schemaVersion: 1,
  applicationId: "com.larkmoor.orbeline.test",
  version: "1.0.1",
  buildNumber: 3,
  environment: "synthetic-only",
  channel: "isolated-test",
  sourceCommit: "0123456789abcdef0123456789abcdef01234567",
  sourceMobileTree: "89abcdef0123456789abcdef0123456789abcdef",
  sourceClean: true,
  sourceKind: "git",
});
