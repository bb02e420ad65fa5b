// The admin PIN as a salted PBKDF2-SHA-256 digest: the app's bundle is public, so it carries only
// the digest, and the dialog derives the digest of the typed text to compare. WebCrypto serves in
// the browser and in Node 20 alike.

const SCHEME = "pbkdf2-sha256";
/** Slow enough to cost a guesser, quick enough for the dialog on a slow phone: bench/pin.bench.ts times it. */
export const DEFAULT_ITERATIONS = 500_000;
const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
const MAX_ITERATIONS = 10_000_000;
const FORM = `${SCHEME}$<iterations>$<salt base64url>$<digest base64url>`;

export interface PinDigest {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  digest: Uint8Array<ArrayBuffer>;
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(text) || text.length % 4 === 1) return undefined;
  const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** UTF-8 maps only well-formed texts one to one; a lone surrogate would collide with U+FFFD. */
function isWellFormed(text: string): boolean {
  return !/\p{Surrogate}/u.test(text);
}

async function derive(
  pin: string,
  iterations: number,
  salt: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    key,
    DIGEST_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** Makes the setting's text for `pin`, with a fresh random salt unless one is given. */
export async function makePinDigest(
  pin: string,
  iterations: number = DEFAULT_ITERATIONS,
  salt?: Uint8Array<ArrayBuffer>,
): Promise<string> {
  if (pin.length === 0) throw new RangeError("The admin PIN must not be empty.");
  if (!isWellFormed(pin)) throw new RangeError("The admin PIN holds a lone surrogate character.");
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS)
    throw new RangeError(`Iterations must be a whole number from 1 to ${MAX_ITERATIONS}.`);
  const saltBytes = salt ?? crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  if (saltBytes.length < 8) throw new RangeError("The salt must have at least 8 bytes.");
  const digest = await derive(pin, iterations, saltBytes);
  return [SCHEME, String(iterations), toBase64Url(saltBytes), toBase64Url(digest)].join("$");
}

/** Reads the setting's text; throws a TypeError that says what is wrong and how to make one. */
export function parsePinDigest(text: string): PinDigest {
  function fail(what: string): never {
    throw new TypeError(
      `The admin PIN setting (VITE_ADMIN_PIN_HASH) is malformed: ${what}. ` +
        `Expected ${FORM}; make it with: npm run admin-pin -- <PIN>`,
    );
  }
  const parts = text.split("$");
  if (parts.length !== 4) fail(`it has ${parts.length} $-separated parts, not 4`);
  const [scheme, iterationText, saltText, digestText] = parts;
  if (scheme !== SCHEME) fail(`the scheme is "${scheme}", not "${SCHEME}"`);
  if (!/^[1-9][0-9]{0,7}$/.test(iterationText) || Number(iterationText) > MAX_ITERATIONS)
    fail(
      `the iteration count "${iterationText}" is not a whole number from 1 to ${MAX_ITERATIONS}`,
    );
  const salt = fromBase64Url(saltText);
  if (!salt || salt.length < 8) fail("the salt is not base64url of at least 8 bytes");
  const digest = fromBase64Url(digestText);
  if (!digest || digest.length !== DIGEST_BYTES)
    fail(`the digest is not base64url of ${DIGEST_BYTES} bytes`);
  return { iterations: Number(iterationText), salt, digest };
}

/** Compares without an early exit, so the time does not tell how many leading bytes agree. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/**
 * Does the typed text equal the PIN the setting was made from? Exact equality: nothing is
 * trimmed or normalised. Rejects with a TypeError for a malformed setting.
 */
export async function pinMatches(typed: string, digestSetting: string): Promise<boolean> {
  const setting = parsePinDigest(digestSetting);
  if (!isWellFormed(typed)) return false;
  const digest = await derive(typed, setting.iterations, setting.salt);
  return sameBytes(digest, setting.digest);
}
