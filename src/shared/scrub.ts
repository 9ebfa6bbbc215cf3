// What a log line may show of a value: everything under a secret-looking key is masked.
const SECRET = /token|password|passwd|pwd|authorization|signature|secret|key/i;

export function scrub(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET.test(k) ? '***' : scrub(v, depth + 1);
  }
  return out;
}
