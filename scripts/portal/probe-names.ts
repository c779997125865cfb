// Names shared by the page probe (page-probe.ts, in the page) and the session (in Node).

/** The binding through which the page reaches the workbench. */
export const WORKBENCH_BINDING = "__orbelineWorkbench";

/** What the probe knows of its document, read by the workbench once the document is parsed. */
export const PROBE_STATE = "__orbelineWorkbenchPage";
export interface ProbeState {
  /** Tells this document from the next one of the tab. */
  token: string;
  /** The driver location installer asked the host for its configuration... */
  locationAsked: boolean;
  /** ...and its setup ended so: "ready", or the status it reported. */
  locationSetup?: string;
}
