// The driver's screens: the entrance, the task list and the location settings.
import type { DrawScreen } from "./demo-screen-view.ts";

/**
 * Without a stored driver identity the login button is drawn disabled and an extra line explains
 * why. The policy button uses "privacy:driver" rather than "privacy", because for a role that is
 * still consumer plain "privacy" would show the consumer's text.
 */
export const drawDriverEntry: DrawScreen = ({ stored }, h, b) => [
  b.back("\u2190 返回我的", "tab:my"),
  b.heading("ORBELINE DRIVER", "你好，连接者", "独立身份，清晰权限。"),
  b.card(
    "",
    h("h3", null, "进入司机测试空间"),
    b.muted("本机使用预设合成司机身份，不收集证件、税务资料或真实密码。正式接入时须验证本人司机账号及团队资格。"),
    h(
      "div",
      { class: "button-row" },
      b.button("primary", "使用本机演示司机", "driver-login", !stored.driver),
      b.button("secondary", "先看司机隐私说明", "privacy:driver"),
    ),
  ),
  stored.driver ? null : b.muted("司机演示身份已清除，可在\u201C我的\u201D重置本机数据后再测试。"),
  b.footerNote(),
];

export const drawTasks: DrawScreen = (_view, h, b) => [
  b.heading("DELIVERY WORKSPACE", "今天的连接", "合成配送任务 · 无真实客户或派送"),
  b.card(
    "",
    h("div", { class: "task-row" }, h("span", { class: "pill" }, "界面示例"), h("small", { class: "task-id" }, "DEMO 001")),
    h(
      "ol",
      { class: "route" },
      h("li", null, h("strong", null, "演示取餐点"), h("span", null, "合成餐饮供应商 · 不含真实地址")),
      h("li", null, h("strong", null, "演示送达点"), h("span", null, "合成企业客户 · 无实际配送指令")),
    ),
    b.button("secondary", "查看配送定位设置", "tab:location"),
  ),
  b.muted("无需开启定位即可查看任务和资料。此演示不支持真实接单、取餐确认或送达确认。"),
  b.footerNote(),
];

/**
 * The caption and note are drawn empty and paintLocationState fills them by id and class, so it
 * has to run after each drawing of this screen. The stop button starts disabled for the same
 * reason: painting enables it only while the session reports itself enabled. The settings button
 * needs the host, so the preview leaves it out.
 */
export const drawLocation: DrawScreen = ({ native }, h, b) => [
  b.heading("YOUR LOCATION, YOUR CHOICE", "配送定位", "仅在你主动开启后的前台配送会话使用。"),
  h(
    "div",
    { id: "location-state", class: "state-box", attrs: { "aria-live": "polite" } },
    h("strong", { class: "location-caption" }),
    h("p", { class: "location-note" }),
  ),
  b.card(
    "",
    h("h3", null, "共享范围清楚一点"),
    b.muted("使用期间定位 · 支持大致位置 · 随时停止", h("br"), "进入后台即停止，不自动重新开启。", h("br"), "本机演示不保存或上传坐标。"),
    h(
      "div",
      { class: "button-row" },
      b.button("primary", "开始配送定位", "start"),
      b.button("secondary", "停止共享", "stop", true),
    ),
    native ? b.button("text", "打开手机权限设置", "settings") : null,
  ),
  b.muted(
    native
      ? "系统授权仅在阅读说明并主动同意后请求。"
      : "当前是浏览器预览，不请求手机位置；请在可安装测试版中验证系统权限。",
  ),
  b.button("text", "阅读司机隐私说明", "privacy"),
  b.footerNote(),
];
