/**
 * What the portal script does on a page, worked out in Node from what the page showed when its
 * document was parsed: its address, whether it is the top-level page, and its root and body
 * markers. The script's own decision (portal-entry.ts) and its own capability installers run
 * here against a stand-in window whose host offers every plugin the portal pages use, so the
 * answer comes from the rules the shipped script follows, not from a copy of them.
 */
import { installDriverLocation } from "../../src/driver-location-installer.ts";
import { installDriverPhotoCapture } from "../../src/driver-photo.ts";
import { installDriverScanner } from "../../src/driver-scan.ts";
import { BUSINESS_CANDIDATE_TARGET } from "../../src/business-candidate-target.ts";
import { type BackendProfile, BUSINESS_CANDIDATE_ORIGINS, PRODUCTION_ORIGINS, type OriginPair, TEST_ORIGINS } from "../../src/policy.ts";
import { type PortalFeatures, RECOVERY_FLAG, startPortalScript, startProductionScript } from "../../src/portal-entry.ts";
import { installSupportPhotoCapture } from "../../src/support-photo.ts";
import { TEST_TARGET } from "../../src/test-target.ts";
import { candidateConfiguration } from "../../test/support/safety-presets.ts";

/** The four globals a candidate build may publish, in the order the script installs them. */
export const CAPABILITY_GLOBALS = Object.freeze([
  "OrbelineSupportPhoto",
  "OrbelineNativeDriverLocation",
  "OrbelineDriverScanner",
  "OrbelineDriverPhoto",
] as const);
export type CapabilityGlobal = (typeof CAPABILITY_GLOBALS)[number];

/** The installer steps of the script that put a capability on the page. */
export type CapabilityStep = "supportPhoto" | "driverLocation" | "driverScanner" | "driverPhoto";
export const STEP_OF: Readonly<Record<CapabilityGlobal, CapabilityStep>> = Object.freeze({
  OrbelineSupportPhoto: "supportPhoto",
  OrbelineNativeDriverLocation: "driverLocation",
  OrbelineDriverScanner: "driverScanner",
  OrbelineDriverPhoto: "driverPhoto",
});

export const PROFILE_ORIGINS: Readonly<Record<BackendProfile, OriginPair>> = Object.freeze({
  production: PRODUCTION_ORIGINS,
  "business-candidate": BUSINESS_CANDIDATE_ORIGINS,
  r5: TEST_ORIGINS,
});

/** What the page showed when its document was parsed. */
export interface PageFacts {
  /** The full address at the portal's origin. */
  href: string;
  top: boolean;
  /** Attributes of the root element. */
  root: Readonly<Record<string, string>>;
  /** The body's `data-test-role`, or null. */
  testRole: string | null;
}

export interface ScriptRun {
  accepted: boolean;
  /** The installer steps the script took. */
  steps: ReadonlySet<string>;
  /** The capability globals it published. */
  globals: CapabilityGlobal[];
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function answering(methods: Record<string, unknown>): Record<string, unknown> {
  const plugin: Record<string, unknown> = { addListener: () => Promise.resolve({ remove: () => undefined }) };
  for (const [name, value] of Object.entries(methods)) plugin[name] = () => Promise.resolve(value);
  return plugin;
}

/** The host of the workbench as the installers see it: every plugin, answering well. */
function fullBridge(platform: string) {
  return {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    Plugins: {
      App: answering({}),
      OrbelineRuntime: answering({ pageReady: undefined }),
      OrbelineSafety: answering({ getConfiguration: candidateConfiguration, setRole: undefined, beginLocation: {}, getPosition: {}, stopLocation: undefined }),
      OrbelineScanner: answering({ scan: {}, cancel: undefined }),
      OrbelinePhoto: answering({ capture: {}, captureSupportPhoto: {}, getSupportConfiguration: {}, cancel: undefined }),
    },
  };
}

class StandInWindow extends EventTarget {
  readonly top = this;
  readonly navigator = { onLine: true };
  readonly CustomEvent = CustomEvent;
  readonly setTimeout = setTimeout;
  readonly clearTimeout = clearTimeout;
  readonly fetch = () => Promise.reject(new Error("no request from the stand-in"));
  [RECOVERY_FLAG]?: unknown;
  constructor(
    readonly location: URL,
    readonly Capacitor: unknown,
  ) {
    super();
  }
}

class StandInDocument extends EventTarget {
  readonly readyState = "complete";
  readonly visibilityState = "visible";
  readonly documentElement: { getAttribute(name: string): string | null; hasAttribute(name: string): boolean };
  readonly body: { getAttribute(name: string): string | null };
  constructor(facts: PageFacts) {
    super();
    const root = facts.root;
    this.documentElement = {
      getAttribute: (name) => (Object.hasOwn(root, name) ? root[name]! : null),
      hasAttribute: (name) => Object.hasOwn(root, name),
    };
    this.body = { getAttribute: (name) => (name === "data-test-role" ? facts.testRole : null) };
  }
}

const quiet = (): undefined => undefined;

/** Runs the script's decision and its capability installers on a stand-in of the page. */
export async function runOnStandIn(facts: PageFacts, profile: BackendProfile, platform: string): Promise<ScriptRun> {
  const win = new StandInWindow(new URL(facts.href), fullBridge(platform));
  if (!facts.top) Object.defineProperty(win, "top", { value: {} });
  const doc = new StandInDocument(facts) as unknown as Document;
  const steps = new Set<string>();
  const step =
    (name: string, install: (w: never, d: never) => unknown = quiet) =>
    (w: unknown, d: unknown) => {
      steps.add(name);
      return install(w as never, d as never);
    };
  const features = {
    pageScale: step("pageScale"),
    networkNotice: step("networkNotice"),
    deepLinks: step("deepLinks"),
    driverEntrance: step("driverEntrance"),
    notices: step("notices"),
    buildLabel: step("buildLabel"),
    supportPhoto: step("supportPhoto", installSupportPhotoCapture),
    driverLocation: step("driverLocation", installDriverLocation),
    driverScanner: step("driverScanner", installDriverScanner),
    driverPhoto: step("driverPhoto", installDriverPhotoCapture),
  } as unknown as PortalFeatures<StandInWindow>;
  if (profile === "production") startProductionScript(win, doc, features);
  else startPortalScript(win, doc, profile === "r5" ? TEST_TARGET : BUSINESS_CANDIDATE_TARGET, features);
  // The location installer publishes once its native setup has answered.
  for (let round = 0; round < 5; round += 1) await settle();
  return {
    accepted: win[RECOVERY_FLAG] === true,
    steps,
    globals: CAPABILITY_GLOBALS.filter((name) => Reflect.get(win, name) !== undefined),
  };
}
