// Query parameters out of a scanned code's text (a URL or anything else).

/**
 * Only the text between the first "?" and the next "?" (or "#") counts; pieces split at "&";
 * a value is percent-decoded, or kept raw when that fails; "+" stays "+"; a later key wins.
 */
export function parseQuery(text: string | null | undefined): Record<string, string> {
  const result = new Map<string, string>();
  try {
    if (typeof text !== 'string' || text === '') return {};
    const start = text.indexOf('?');
    if (start < 0) return {};
    let query = text.slice(start + 1);
    const next = query.indexOf('?');
    if (next >= 0) query = query.slice(0, next);
    const hash = query.indexOf('#');
    if (hash >= 0) query = query.slice(0, hash);
    for (const piece of query.split('&')) {
      if (!piece) continue;
      const [name, raw = ''] = piece.split('=');
      if (!name) continue;
      let value: string;
      try {
        value = decodeURIComponent(raw);
      } catch {
        value = raw;
      }
      result.set(name, value);
    }
  } catch {
    return {};
  }
  // own data properties, so a key such as "__proto__" is kept as data
  return Object.fromEntries(result);
}
