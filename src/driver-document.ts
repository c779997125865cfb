/**
 * The driver task page test: the driver origin followed by "/driver", optionally with the
 * language query of English or simplified Chinese, compared as exact text. Anything else (a
 * trailing slash, a fragment, another language, a further parameter) is another page.
 */
import { ArrayPrototypeSome } from "./builtins.ts";

const DRIVER_PAGE_SUFFIXES = Object.freeze(["/driver", "/driver?lang=en", "/driver?lang=zh-CN"]);

/** True when `value` is exactly one of the driver task page URLs of `origin`; never throws. */
export function driverDocument(value: unknown, origin: unknown): boolean {
  if (typeof value !== "string" || typeof origin !== "string") return false;
  return ArrayPrototypeSome(DRIVER_PAGE_SUFFIXES, (suffix) => value === origin + suffix);
}
