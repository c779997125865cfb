/**
 * Fixed texts of the demo preview that its behaviour depends on: notices, location captions,
 * runtime labels, the role table and the tab bar. Screen copy lives with each screen.
 */
import type { DemoRole } from "./demo-store.ts";

/** Every notice the demo shows in its notice area. */
export const DEMO_NOTICES = Object.freeze({
  browserStart: "当前为浏览器预览；安装测试版后才能验证手机系统权限。",
  startRefused: "未开启定位；仍可查看任务和资料。",
  nativeUnready: "原生定位未就绪，请检查安装测试版及权限设置。",
  positionFailed: "定位暂时不可用，请检查手机设置。",
  linkFailed: "外部链接暂时不可用，请手动联系。",
  actionFailed: "操作未完成，请重试。",
  resetDone: "本机演示数据已重置",
  deleted: "本机演示身份已清除；这不是服务器账号删除。",
});

/** The yes/no prompt before a reset. */
export const RESET_PROMPT = "仅重置这台设备的演示身份和回执？不影响正式账号。";

/** Caption of each location state; states without a row show `LOCATION_CAPTION_OTHER`. */
export const LOCATION_CAPTIONS: Readonly<Record<string, string>> = Object.freeze({
  off: "尚未开启",
  requesting: "等待系统授权",
  enabled: "本次共享已开启",
  stopped: "已停止共享",
  background: "已进入后台，停止共享",
  denied: "位置权限未开启",
  unavailable: "暂时无法获取位置",
  timeout: "获取位置超时",
  inactive: "会话未开启或已到期",
  cancelled: "本次操作已取消",
  "permission-revoked": "系统位置权限已关闭",
  "role-changed": "尚未开启",
});
export const LOCATION_CAPTION_OTHER = "已停止共享";

/** Texts of the location note. */
export const LOCATION_NOTES = Object.freeze({
  empty: "位置由你主动开启；拒绝后仍可查看任务。",
  sampleFailed: "未获取到有效位置，可检查系统设置后重试。",
});

/** The note for a position: never the coordinates, only how precise they were. */
export function sampleNote(approximate: boolean, accuracy: number): string {
  const precision = approximate ? "大致位置" : "系统提供的精度";
  return `已取得本次位置 · ${precision}，误差约 ${Math.round(accuracy)} 米。坐标不保存或上传。`;
}

/** Reasons of the native "locationStopped" event that end sharing in the demo. */
export const NATIVE_STOP_REASONS: ReadonlySet<string> = Object.freeze(
  new Set(["background", "permission-revoked", "navigation", "context-changed", "destroyed", "external-navigation"]),
);

/** Runtime label of the review panel. */
export const RUNTIME_LABELS = Object.freeze({
  checking: "正在检测运行环境",
  browser: "浏览器预览 · 尚未安装 App",
  native: (platform: string) => `运行于 ${platform === "ios" ? "iOS" : "Android"} 原生测试外壳`,
});

/** Badge and brand logo of each role; the dark artwork is drawn where the page is dark. */
export const ROLE_LOOK: Readonly<Record<DemoRole, { badge: string; logo: string; darkLogo: string; alt: string }>> = Object.freeze({
  driver: Object.freeze({
    badge: "司机",
    logo: "assets/portals/driver/logo-horizontal.svg",
    darkLogo: "assets/portals/driver/logo-horizontal-dark.svg",
    alt: "栗舟·司机端 / Orbeline·Drivers",
  }),
  consumer: Object.freeze({
    badge: "消费者",
    logo: "assets/portals/client/logo-horizontal.svg",
    darkLogo: "assets/portals/client/logo-horizontal-dark.svg",
    alt: "栗舟 / Orbeline",
  }),
});

export interface Tab {
  readonly key: string;
  readonly symbol: string;
  readonly label: string;
}

/** The tab bar of each role, in order. */
export const ROLE_TABS: Readonly<Record<DemoRole, readonly Tab[]>> = Object.freeze({
  consumer: Object.freeze([
    { key: "home", symbol: "\u2302", label: "订餐" },
    { key: "orders", symbol: "\u25A4", label: "订单" },
    { key: "my", symbol: "\u25CB", label: "我的" },
  ]),
  driver: Object.freeze([
    { key: "tasks", symbol: "\u25EB", label: "任务" },
    { key: "location", symbol: "\u25CE", label: "定位" },
    { key: "my", symbol: "\u25CB", label: "我的" },
  ]),
});

/** The ten screens. */
export const SCREEN_NAMES = Object.freeze([
  "home",
  "orders",
  "my",
  "driver-entry",
  "tasks",
  "location",
  "delete",
  "receipts",
  "privacy",
  "driver-privacy",
] as const);
export type ScreenName = (typeof SCREEN_NAMES)[number];

/** Texts of the policy area. */
export const POLICY_TEXTS = Object.freeze({
  loading: "正在读取本地政策\u2026",
  failed: "本地政策文件未准备完成，请查看随附审核文档。",
});
