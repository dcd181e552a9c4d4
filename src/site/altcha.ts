/**
 * The registration's proof of work: find the number whose digest of salt + number is the
 * challenge. Loaded on first use. The search holds the event loop, so each try costs one digest and
 * nothing else: the number's digits are counted up in place inside a buffer that already holds the
 * salt, and digests are compared as raw bytes. The bytes travel as a binary (latin1) string: in Node a
 * digest into a string costs a third of a digest into a new Buffer. Where Node has the one-shot
 * `crypto.hash` (20.12 and later), it digests without a hash object and costs less than half.
 */
import * as crypto from 'node:crypto';
import { LauncherError } from '../core/errors.ts';

export const DEFAULT_SEARCH_LIMIT = 1_000_000;
/**
 * How far past the search limit a site's own bound may reach: ten million tries by default, about
 * ten seconds of the event loop. A bound like 1e400 (Infinity once parsed) or 1e12 would otherwise
 * freeze the launcher for good.
 */
const SITE_BOUND_FACTOR = 10;
/** Salts are short texts; a huge one would make every try slow. */
const MAX_SALT_LENGTH = 1024;

const HASHES: Record<string, { name: string; bytes: number }> = {
  'SHA-1': { name: 'sha1', bytes: 20 },
  'SHA-256': { name: 'sha256', bytes: 32 },
  'SHA-512': { name: 'sha512', bytes: 64 },
};

/** The challenge as the site sends it. */
export interface AltchaChallenge {
  algorithm: string;
  /** Hex digest to find. */
  challenge: string;
  salt: string;
  signature?: unknown;
  /** Upper bound of the search, inclusive. */
  maxnumber?: number;
}

const DIGITS = 16; // enough for every safe integer

/** Answers the base64 solution payload; fails when the challenge is malformed or has no solution in range. */
export function solveAltcha(challenge: unknown, limit = DEFAULT_SEARCH_LIMIT): string {
  const fields = typeof challenge === 'object' && challenge !== null ? (challenge as Record<string, unknown>) : {};
  const { algorithm, challenge: target, salt } = fields;
  const hash = typeof algorithm === 'string' ? HASHES[algorithm.toUpperCase()] : undefined;
  if (
    !hash ||
    typeof target !== 'string' ||
    target === '' ||
    typeof salt !== 'string' ||
    salt.length > MAX_SALT_LENGTH
  ) {
    throw new LauncherError('bad_response', 'Сайт выдал капчу в неизвестном формате.');
  }
  const started = Date.now();
  const maxnumber = fields.maxnumber;
  // A bound the site sent but that is no count of tries allows no number, rather than the default search.
  const upper =
    maxnumber === undefined
      ? limit
      : typeof maxnumber === 'number' && maxnumber >= 0
        ? Math.min(Math.floor(maxnumber), limit * SITE_BOUND_FACTOR)
        : -1;

  const wanted = target.toLowerCase();
  // A target that is not a digest of this hash matches no number; no need to try them all.
  const number =
    /^[0-9a-f]+$/.test(wanted) && wanted.length === hash.bytes * 2
      ? search(hash.name, Buffer.from(wanted, 'hex').toString('binary'), salt, upper)
      : -1;
  if (number < 0) throw new LauncherError('validation', 'Не удалось пройти проверку капчи, попробуйте ещё раз.');

  const payload: Record<string, unknown> = { algorithm, challenge: target, number, salt };
  if (fields.signature !== undefined && fields.signature !== null) payload.signature = fields.signature;
  payload.took = Date.now() - started;
  return Buffer.from(JSON.stringify(payload), 'utf8').toString('base64');
}

/** The one-shot digest of `algorithm` as a binary string; nothing on a Node without `crypto.hash`. */
function oneShotDigest(algorithm: string): ((data: Buffer) => string) | undefined {
  const { hash } = crypto as Partial<typeof crypto>;
  return typeof hash === 'function' ? (data) => hash(algorithm, data, 'binary') : undefined;
}

/** The first number from 0 to `upper` inclusive whose digest is `target`, or -1. */
function search(algorithm: string, target: string, salt: string, upper: number): number {
  const prefix = Buffer.byteLength(salt, 'utf8');
  const buffer = Buffer.alloc(prefix + DIGITS);
  buffer.write(salt, 0, 'utf8');
  const zero = 0x30;
  buffer[prefix] = zero;
  let digits = 1;
  // One view per digit count, made when the count grows, so no try allocates a view.
  const views: Buffer[] = [];
  let view = (views[1] = buffer.subarray(0, prefix + 1));
  const digest =
    oneShotDigest(algorithm) ?? ((data: Buffer) => crypto.createHash(algorithm).update(data).digest('binary'));
  for (let number = 0; number <= upper; number++) {
    if (digest(view) === target) return number;
    // Count the decimal digits up by one, carrying from the last.
    let position = prefix + digits - 1;
    while (position >= prefix && buffer[position] === zero + 9) buffer[position--] = zero;
    if (position >= prefix) {
      buffer[position]!++;
    } else {
      buffer[prefix] = zero + 1;
      buffer[prefix + digits] = zero;
      digits++;
      view = views[digits] = buffer.subarray(0, prefix + digits);
    }
  }
  return -1;
}
