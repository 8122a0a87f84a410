/** Deeper than any body or filter the API takes (a batch of operations is three levels). */
export const MAX_JSON_DEPTH = 16;

/**
 * Whether JSON text nests arrays and objects deeper than `max`, found by one pass over the text with
 * no recursion, so that no later check that walks the value (and nothing that stores it) ever sees it.
 */
export function nestsDeeperThan(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c)
        i += 1; // backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (code === 0x7d || code === 0x5d) depth -= 1;
  }
  return false;
}
