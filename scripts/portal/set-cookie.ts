/**
 * A `Set-Cookie` header of the author's server as a cookie of the browser context, for an answer
 * the browser never sees (a redirected top-level page, which the workbench follows itself). The
 * cookie belongs to the portal address the request went to, as the app's view would keep it.
 */
import type { BrowserContext } from "playwright-core";

type Cookie = Parameters<BrowserContext["addCookies"]>[0][number];

const SAME_SITE: Record<string, Cookie["sameSite"]> = { strict: "Strict", lax: "Lax", none: "None" };

/** The cookie that `header` sets for a response to `url`, or undefined when it sets none. */
export function cookieOf(header: string, url: string, now: number = Date.now()): Cookie | undefined {
  const [pair, ...attributes] = header.split(";");
  const at = pair?.indexOf("=") ?? -1;
  if (!pair || at <= 0) return undefined;
  const address = new URL(url);
  const cookie: Cookie = { name: pair.slice(0, at).trim(), value: pair.slice(at + 1).trim(), domain: address.hostname, path: "/" };
  for (const attribute of attributes) {
    const [key = "", ...rest] = attribute.split("=");
    const value = rest.join("=").trim();
    const name = key.trim().toLowerCase();
    if (name === "path" && value.startsWith("/")) cookie.path = value;
    else if (name === "domain" && value) cookie.domain = value.startsWith(".") ? value : `.${value}`;
    else if (name === "max-age" && /^-?\d+$/.test(value)) cookie.expires = Math.floor(now / 1000) + Number(value);
    else if (name === "expires" && cookie.expires === undefined && !Number.isNaN(Date.parse(value))) cookie.expires = Math.floor(Date.parse(value) / 1000);
    else if (name === "httponly") cookie.httpOnly = true;
    else if (name === "secure") cookie.secure = true;
    else if (name === "samesite" && SAME_SITE[value.toLowerCase()]) cookie.sameSite = SAME_SITE[value.toLowerCase()];
  }
  return cookie;
}
