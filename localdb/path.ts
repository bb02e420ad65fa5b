// Paths and keys as the service accepts them.

/** A refused request: `status` is the wire status, `message` the text sent with it. */
export class DbError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export const MAX_DEPTH = 32;
const MAX_KEY_BYTES = 768;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

export function keyProblem(key: string): string | null {
  if (key.length === 0) return "empty key";
  if (BAD_KEY.test(key)) return `key "${key}" contains one of . $ # [ ] / or a control character`;
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key) > MAX_KEY_BYTES)
    return `key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

/** A node's priority is written at this last segment of its path. */
export const PRIORITY_KEY = ".priority";

/**
 * Splits "/a/b" (slashes optional, empty parts ignored) into checked segments; ".priority" may
 * come last.
 */
export function parsePath(path: string, decode = false): string[] {
  const segs: string[] = [];
  const parts = path.split("/");
  while (parts.length > 0 && parts[parts.length - 1] === "") parts.pop();
  if (parts[parts.length - 1] === PRIORITY_KEY) {
    parts.pop();
    const base = parsePath(parts.join("/"), decode);
    if (base.length >= MAX_DEPTH)
      throw new DbError("invalid_path", `Invalid path: deeper than ${MAX_DEPTH} levels`);
    return [...base, PRIORITY_KEY];
  }
  for (const raw of parts) {
    if (raw === "") continue;
    let seg = raw;
    if (decode) {
      try {
        seg = decodeURIComponent(raw);
      } catch {
        throw new DbError("invalid_path", `Invalid path: bad escape in "${raw}"`);
      }
    }
    const problem = keyProblem(seg);
    if (problem) throw new DbError("invalid_path", `Invalid path: ${problem}`);
    segs.push(seg);
  }
  if (segs.length > MAX_DEPTH)
    throw new DbError("invalid_path", `Invalid path: deeper than ${MAX_DEPTH} levels`);
  return segs;
}

export function pathString(segs: readonly string[]): string {
  return `/${segs.join("/")}`;
}

/** Is `a` equal to `b` or one of its ancestors? */
export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
