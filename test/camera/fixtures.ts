// Shared fixtures of the camera tests: a driver workspace that both driver capabilities accept,
// a small JPEG with an Exif segment, a fake HTTP client that records what it is asked, and a
// support context answer.
import type { HttpClient, HttpResponse } from "../../src/portal-request.ts";
import { BUSINESS_CANDIDATE_ORIGINS } from "../../src/policy.ts";
import { createHostSimulator } from "../support/host-simulator.ts";

export const DRIVER_PAGE = `${BUSINESS_CANDIDATE_ORIGINS.driver}/driver`;
export const CONSUMER_PAGE = `${BUSINESS_CANDIDATE_ORIGINS.consumer}/customer`;
export const WORKSPACE_URL = `${BUSINESS_CANDIDATE_ORIGINS.driver}/api/mobile/driver`;

/** Route "r:1" is an assigned task for scanning at handoff "h-1"; route "r:2" is in progress. */
export function workspace(change: (w: Workspace) => void = () => {}): Workspace {
  const task = {
    owner: "driver-7",
    brandId: "lizhou",
    simulationOnly: false,
    operationMode: "nonfood-acceptance",
    operationEligible: true,
    coldCheck: "package_integrity",
    day: "2026-12-01",
  };
  const w: Workspace = {
    schema: 1,
    brand: "lizhou",
    portal: "driver",
    role: "driver",
    authentication: "authenticated",
    driver: { taskAuthorization: "server-check-required", onboarding: "hired" },
    source: "weekly-cold-transport",
    availability: "ready",
    photoUploadEnabled: true,
    mode: "business-nonfood-actions",
    fulfillmentEnabled: true,
    me: { role: "driver", id: "driver-7" },
    today: "2026-12-01",
    tasks: [
      {
        ...task,
        id: "r:1",
        status: "assigned",
        revision: 4,
        handoffs: [
          { id: "h-1", status: "offered", supplierId: "s-1" },
          { id: "h-2", status: "offered", supplierId: "s-2" },
        ],
        parcels: [
          { code: "WC4:A1", status: "offered", supplierId: "s-1" },
          { code: "WC4:A2", status: "offered", supplierId: "s-1" },
          { code: "WC4:A3", status: "received", supplierId: "s-1" },
          { code: "WC4:B1", status: "offered", supplierId: "s-2" },
        ],
      },
      {
        ...task,
        id: "r:2",
        status: "in_progress",
        revision: 9,
        stops: [
          { id: "stop-1", status: "pending" },
          { id: "stop-2", status: "done" },
        ],
        parcels: [
          { code: "WC4:C1", status: "received", stopId: "stop-1" },
          { code: "WC4:C2", status: "received", stopId: "stop-1" },
          { code: "WC4:D1", status: "offered", stopId: "stop-2" },
        ],
      },
    ],
  };
  change(w);
  return w;
}
// Loose on purpose: tests change fields into forms the portal must never send.
// biome-ignore lint/suspicious/noExplicitAny: fixture edits reach into any field
export type Workspace = Record<string, any>;

/** A support context answer that the capture accepts. */
export function supportAnswer(portal: string, conversationId: string, change: (a: Workspace) => void = () => {}) {
  const answer: Workspace = {
    schema: 1,
    portal,
    brand: "lizhou",
    state: "ready",
    conversationId,
    accountBinding: "ab".repeat(32),
  };
  change(answer);
  return answer;
}

const segment = (code: number, payload: number[]) => [0xff, code, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];

/** Bytes of an Exif APP1 segment: marker, length, "Exif\0\0" and a little payload. */
export const EXIF_SEGMENT = segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 1, 2, 3, 4]);

/** A small baseline JPEG; with an Exif segment after SOI unless told otherwise. */
export function jpeg(options: { width?: number; height?: number; exif?: boolean } = {}): { base64: string; size: number } {
  const { width = 4, height = 3, exif = true } = options;
  const bytes = [
    0xff,
    0xd8,
    ...(exif ? EXIF_SEGMENT : []),
    ...segment(0xdb, [0, ...Array(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0, ...Array(16).fill(0)]),
    ...segment(0xda, [1, 1, 0, 0, 63, 0]),
    0x12,
    0x34,
    0xff,
    0x00,
    0x56,
    0xff,
    0xd9,
  ];
  return { base64: Buffer.from(bytes).toString("base64"), size: bytes.length };
}

export interface RecordedRequest {
  url: string;
  init: RequestInit;
}

/** What the fake portal answers: a JSON value, a whole reply, or a wait that only an abort ends. */
export type FakeReply = unknown | { reply: { status?: number; body?: string; redirected?: boolean } } | "hold";

/** A fake HTTP client; `answer` decides each reply from the request. */
export function fakeHttp(answer: (request: RecordedRequest, index: number) => FakeReply) {
  const requests: RecordedRequest[] = [];
  const http: HttpClient = (url, init) => {
    const request = { url, init };
    requests.push(request);
    const reply = answer(request, requests.length - 1);
    return new Promise<HttpResponse>((resolve, reject) => {
      init.signal?.addEventListener("abort", () => reject(new Error("aborted")));
      if (reply === "hold") return;
      const whole =
        reply !== null && typeof reply === "object" && "reply" in reply
          ? (reply as { reply: { status?: number; body?: string; redirected?: boolean } }).reply
          : { body: JSON.stringify(reply) };
      resolve({ status: whole.status ?? 200, redirected: whole.redirected ?? false, text: async () => whole.body ?? "" });
    });
  };
  return { http, requests };
}

/** Answers every workspace request from the list in turn, repeating the last. */
export function workspaces(...list: FakeReply[]) {
  return fakeHttp((_request, index) => list[Math.min(index, list.length - 1)]);
}

/**
 * Whether an installer publishes a controller on the driver task page inside an iOS host whose
 * plugin `pluginName` offers exactly `operations`, with the cold-task marker `marker`.
 */
export function publishes(
  install: (scope: never, doc: never) => void,
  globalName: string,
  pluginName: string,
  operations: readonly string[],
  marker: string | null = "v2",
): boolean {
  const host = createHostSimulator({
    platform: "ios",
    plugins: { App: { addListener: {} }, [pluginName]: Object.fromEntries(operations.map((name) => [name, {}])) },
  });
  const scope = Object.assign(new EventTarget(), {
    Capacitor: host.capacitor,
    location: { href: DRIVER_PAGE },
    navigator: { onLine: true },
    fetch: (async () => ({ status: 500, text: async () => "" })) as unknown as typeof fetch,
  });
  const root = { getAttribute: (name: string) => (name === "data-native-cold-tasks" ? marker : null) };
  install(scope as never, { documentElement: root } as never);
  const published = Reflect.get(scope, globalName) as { cancel?: unknown } | undefined;
  return typeof published?.cancel === "function";
}
