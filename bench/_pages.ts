// The two portal pages the portal script benches load: a large driver task page and a small consumer page.
import { BUSINESS_CANDIDATE_ORIGINS } from "../src/policy.ts";

/** A large driver task page: 200 sections of 24 elements each, one small form field in each. */
export function largePage(): string {
  const sections: string[] = [];
  for (let i = 0; i < 200; i += 1) {
    const items = Array.from({ length: 6 }, (_, j) => `<li><span>任务 ${i}-${j}</span> <b>${j}</b></li>`).join("");
    const field = i % 3 === 0 ? `<textarea name="n${i}" style="font-size:13px"></textarea>` : `<input name="f${i}" type="text" style="font-size:14px">`;
    sections.push(`<section><h2>路线 ${i}</h2><p>说明 ${i}</p><ul>${items}</ul><label>备注 ${field}</label></section>`);
  }
  return `<!doctype html><html lang="zh-CN" data-mobile-business-account="driver" data-native-cold-tasks="v2" data-mobile-driver-location="native-cold-task-v2"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><main><h1>配送任务</h1>${sections.join("")}</main><footer></footer></body></html>`;
}

/** A small consumer account page: a heading, a few lines and a short form. */
function smallPage(): string {
  const rows = Array.from({ length: 8 }, (_, i) => `<li>订单 ${i} · 已送达</li>`).join("");
  return `<!doctype html><html lang="zh-CN" data-mobile-business-account="consumer"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>body{font:15px/1.5 system-ui;margin:0 16px}input{font-size:14px}</style></head><body><main><h1>我的账户</h1><p>会员 · 每周配送</p><ul>${rows}</ul><form><label>昵称 <input name="nick"></label><label>电话 <input name="tel" type="tel"></label><button type="submit">保存</button></form></main><footer><p>© Orbeline</p></footer></body></html>`;
}

export const PAGES = [
  { name: "large candidate driver task page", role: "driver", url: `${BUSINESS_CANDIDATE_ORIGINS.driver}/driver`, html: largePage() },
  { name: "small candidate consumer account page", role: "consumer", url: `${BUSINESS_CANDIDATE_ORIGINS.consumer}/customer`, html: smallPage() },
];
