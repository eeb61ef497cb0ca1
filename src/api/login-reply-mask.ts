/** Keeps the storage credentials of a login reply out of the log. */
import { isJsonObject } from '../model/json-decode';

const MASK = '***';

/**
 * The login reply as it may be logged: the values of `key` and `secret` in
 * `amazonKeys` replaced by a mask. A body that is not JSON is masked by
 * pattern, since a broken reply may still carry them.
 */
export function maskLoginReply(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body.replace(/("(?:key|secret)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/g, `$1"${MASK}"`);
  }
  if (!isJsonObject(parsed) || !isJsonObject(parsed.amazonKeys)) return body;
  const keys = { ...parsed.amazonKeys };
  for (const k of ['key', 'secret']) if (keys[k] !== undefined && keys[k] !== null) keys[k] = MASK;
  return JSON.stringify({ ...parsed, amazonKeys: keys });
}
