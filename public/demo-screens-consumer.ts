// The consumer's own tabs: "home" and "orders".
import type { DrawScreen } from "./demo-screen-view.ts";

export const drawHome: DrawScreen = (_view, h, b) => [
  b.heading("GOOD FOOD, CONNECTED", "每一餐，都有约", "栗舟 / Orbeline 消费者入口"),
  b.card(
    "highlight",
    h("p", { class: "eyebrow" }, "A BETTER EVERYDAY MEAL"),
    h("h3", null, "好好吃饭，", h("br"), "其余交给连接。"),
    h("p", null, "此安装测试演示双入口及隐私流程。", h("br"), "真实餐单与下单需接入独立测试后台。"),
    b.button("primary", "前往我的 \u2192", "tab:my"),
    // Drawn from its attribute: a faint backdrop word that no reader and no contrast rule should meet.
    h("span", { class: "card-word", attrs: { "aria-hidden": "true", "data-word": "Orbeline" } }),
  ),
  b.card(
    "",
    h("h3", null, "测试前先了解"),
    b.muted("本版不提供真实购买、接单或配送；消费者入口不会请求司机位置权限。"),
    b.button("text", "查看消费者隐私说明", "privacy"),
  ),
  b.footerNote(),
];

export const drawOrders: DrawScreen = (_view, h, b) => [
  b.heading("YOUR ORDERS", "我的订单", "当前为本机演示账号"),
  h(
    "div",
    { class: "empty-state" },
    h("span", { class: "empty-symbol", attrs: { "aria-hidden": "true" } }, "\u25A4"),
    h("p", null, "暂无订单", h("br"), h("span", { class: "muted" }, "此版本未连接真实订单系统")),
  ),
];
