// Texts that the sanitizer's text test must refuse, shared by the Node tests and the in-browser
// run against the engine's own base64 primitives. Each is built around a valid image's base64.

/** Returns [label, text] pairs; `valid` is the base64 of an accepted image ending in "==". */
export function refusedTexts(valid: string): [string, string][] {
  const body = valid.slice(0, -4);
  const last = valid.slice(-4);
  return [
    ["empty", ""],
    ["trailing line break", `${valid}\n`],
    ["trailing carriage return and line break", `${valid}\r\n`],
    ["line break inside", `${body.slice(0, 8)}\n${body.slice(8)}${last.slice(0, 3)}`],
    // These two decode to the very bytes of the valid image: only the text test refuses them.
    ["four spaces between groups", `${body.slice(0, 8)}    ${body.slice(8)}${last}`],
    ["line breaks between groups", `${body.slice(0, 4)}\r\n${body.slice(4, 8)}\r\n${body.slice(8)}${last}`],
    ["space inside, length kept", `${body.slice(0, 8)} ${body.slice(9)}${last}`],
    ["tab in place of a pad", `${body}${last.slice(0, 3)}\t`],
    ["url-safe minus", `${body.slice(0, 4)}-${body.slice(5)}${last}`],
    ["url-safe underscore", `${body.slice(0, 4)}_${body.slice(5)}${last}`],
    ["length not a multiple of 4", valid.slice(0, -2)],
    ["pad missing", `${body}${last.slice(0, 2)}`],
    ["pad before the final group", `${body.slice(0, 6)}==${body.slice(8)}${last}`],
    ["space between pads, length kept", `${body.slice(0, -1)}${last.slice(0, 2)}= =`],
    ["three pads", `${body}${last.slice(0, 1)}===`],
    ["four pads", `${body}====`],
    ["non-ASCII letter", `${body.slice(0, 4)}é${body.slice(5)}${last}`],
  ];
}
