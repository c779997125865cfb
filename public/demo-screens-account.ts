// The screens behind "my": the profile and menu, deletion, local receipts and the privacy texts.
import { DELETE_HINT, DELETE_WORD } from "./demo-delete-hint.ts";
import type { DrawScreen } from "./demo-screen-view.ts";
import { POLICY_TEXTS } from "./demo-texts.ts";

/**
 * Supplies the role word inside the deletion text; the other labels on these screens spell out
 * both variants themselves.
 */
const roleWord = (driver: boolean) => (driver ? "司机" : "消费者");

/**
 * The layout follows the view's role, while `stored[role]` changes only the profile caption. A
 * cleared identity therefore keeps its whole menu, including the delete entry, whose form then has
 * its submit button disabled.
 */
export const drawMy: DrawScreen = ({ role, stored }, h, b) => {
  const driver = role === "driver";
  return [
    b.heading("YOUR ORBELINE", "我的", "角色入口与隐私选择，都在这里。"),
    h(
      "div",
      { class: "profile" },
      h("span", { class: "avatar", attrs: { "aria-hidden": "true" } }, driver ? "D" : "栗"),
      h(
        "div",
        null,
        h("strong", null, driver ? "演示司机" : "演示消费者"),
        h("p", { class: "muted" }, stored[role] ? "仅限本机的合成身份" : "本机演示身份已清除"),
      ),
    ),
    h(
      "div",
      { class: "menu" },
      b.menuItem("privacy", driver ? "司机隐私说明" : "消费者隐私说明", "Privacy & choices"),
      driver ? b.menuItem("tab:location", "配送定位", "Foreground location") : null,
      b.menuItem("delete", driver ? "删除司机演示账号" : "删除消费者演示账号", "Delete local demo identity"),
      b.menuItem("receipts", "本机操作回执", "Local receipts"),
    ),
    driver
      ? b.button("secondary", "返回消费者入口", "consumer-entry")
      : b.card(
          "highlight",
          h("p", { class: "eyebrow" }, "ORBELINE DRIVER"),
          h("h3", null, "成为每一餐的连接者"),
          h("p", null, "司机身份独立验证，不改变消费者账号。", h("br"), "本机只使用预设演示身份。"),
          b.button("primary", "司机入口 \u2192", "driver-entry"),
        ),
    b.button("text", "重置本机演示数据", "reset"),
    b.footerNote(),
  ];
};

/**
 * Submitting is gated twice: `pattern` must match the entire input, and the button is disabled
 * once `stored[role]` is false. With consumer false and driver true, the consumer form is disabled
 * while the driver form still works; a store reset sets both flags back to true. The label spells
 * the word out itself, so it must change together with DELETE_WORD. The hint starts hidden and
 * shares its id with the input's `aria-describedby`.
 */
export const drawDelete: DrawScreen = ({ role, stored }, h, b) => {
  const driver = role === "driver";
  return [
    b.back("\u2190 返回我的", "tab:my"),
    b.heading("ACCOUNT CHOICES", driver ? "删除司机演示账号" : "删除消费者演示账号", "本机演示操作，与正式服务器账号无关。"),
    b.card(
      "",
      h("h3", null, "你将删除什么"),
      b.muted(`仅清除这台设备内的${roleWord(driver)}演示身份，另一角色保留。司机定位先停止；不涉及真实任务、工资、订单或退款。`),
      b.muted(
        "正式流程：本人验证\u2192提交请求并取得回执\u219210天内处理普通请求。提交请求或停用登录，不表示已完成服务器删除。需保留资料须核定依据和期限。",
      ),
    ),
    h(
      "form",
      { id: "delete-form", class: "card delete-form" },
      h("label", { attrs: { for: "delete-confirm" } }, "输入 DELETE 确认本机演示删除"),
      h("input", {
        id: "delete-confirm",
        attrs: {
          type: "text",
          name: "confirm",
          required: true,
          pattern: DELETE_WORD,
          autocomplete: "off",
          autocapitalize: "off",
          autocorrect: "off",
          spellcheck: "false",
          "aria-describedby": DELETE_HINT.id,
        },
      }),
      h("p", { id: DELETE_HINT.id, class: "field-hint", attrs: { "aria-live": "polite", hidden: true } }, DELETE_HINT.text),
      h(
        "div",
        { class: "button-row" },
        h("button", { class: "button danger", attrs: { type: "submit", disabled: !stored[role] } }, "清除本机演示身份"),
        b.button("secondary", "取消", "tab:my"),
      ),
    ),
    b.footerNote(),
  ];
};

/**
 * A stored field as text. Receipts are not examined on reading, so any shape may be there: a
 * field that is not text shows as a missing one, without ever being converted.
 */
function fieldText(receipt: unknown, name: string): string {
  // The null test is needed because `typeof null` is "object", and the store writes null in place
  // of a receipt it cannot serialize.
  if (receipt === null || typeof receipt !== "object") return "";
  const value = (receipt as Record<string, unknown>)[name];
  // A `time` of 5 gives "", as does a missing field or an array in place of the receipt.
  return typeof value === "string" ? value : "";
}

/**
 * Receipts appear in stored order; `remove` appends, so the newest comes last.
 */
export const drawReceipts: DrawScreen = ({ stored }, h, b) => {
  const list = h("div", { id: "receipts", class: "receipt-list" });
  if (stored.receipts.length === 0) list.append("暂无本机回执");
  for (const receipt of stored.receipts) {
    // Anything but the exact text "driver" is labelled as the consumer, so a null entry still gets
    // a row, with its time and id blank.
    const who = fieldText(receipt, "role") === "driver" ? "司机" : "消费者";
    list.append(h("p", { class: "receipt" }, `${who} · 本机身份已清除\n${fieldText(receipt, "time")}\n${fieldText(receipt, "id")}`));
  }
  return [
    b.back("\u2190 返回我的", "tab:my"),
    b.heading("LOCAL RECEIPTS", "本机操作回执", "仅证明本机演示操作，不是服务器删除回执。"),
    list,
    b.footerNote(),
  ];
};

/** Whether a privacy screen shows the driver's text. */
export const showsDriverPolicy = (view: { role: string; screen: string }) =>
  view.screen === "driver-privacy" || view.role === "driver";

/**
 * Draws only a loading text in the policy area. After this content is in the page, `renderScreen`
 * starts `loadPolicy`, which finds the area by the id `policy-content` and replaces its content,
 * so that id must stay the same in both places.
 */
export const drawPrivacy: DrawScreen = (view, h, b) => {
  // `renderScreen` picks the policy file with this same test, which keeps heading and policy text
  // on the same role.
  const driver = showsDriverPolicy(view);
  // A consumer sees the driver's text only on "driver-privacy", and goes back to the driver entry;
  // a consumer on "privacy" and a driver on either screen return to "my".
  const back = view.role === "consumer" && driver ? "driver-entry" : "tab:my";
  return [
    b.back("\u2190 返回", back),
    b.heading("PRIVACY REVIEW", driver ? "司机隐私说明" : "消费者隐私说明", "本机演示与待接入服务，请分别阅读。"),
    h(
      "div",
      { class: "state-box" },
      h("strong", null, "此安装测试的实际数据范围"),
      h(
        "p",
        null,
        "本机保存演示角色和操作回执；定位只在你同意后的前台会话读取，不保存、不上传。不启用真实付款、AI客服、短信、地图服务或订单。",
      ),
    ),
    h("h3", null, "拟接入服务的政策审核稿"),
    b.muted("以下复用上一版业务政策，作为正式测试后台接入后的规则审核；不代表当前离线演示已启用这些业务。"),
    h("div", { id: "policy-content", class: "policy" }, POLICY_TEXTS.loading),
    b.footerNote(),
  ];
};
