/**
 * Who may drive the core over the standalone bridge: only the page this run served, which carries
 * the run's secret and is loaded from the server's own loopback origin. A foreign web page (even
 * one whose host name was re-pointed at 127.0.0.1) or another local user's browser tab fails here.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { BRIDGE_PATH, SECRET_PARAM } from '../../bridge/index.ts';

/** 256 random bits as hex; the page's address carries it, the log never does. */
export function createSecret(): string {
  return randomBytes(32).toString('hex');
}

/** Constant-time comparison; hashing first makes the lengths equal without revealing the real one. */
export function isSameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected)) && given.length === expected.length;
}

export interface UpgradeRequest {
  url: string | undefined;
  host: string | undefined;
  origin: string | undefined;
}

export interface ServedOrigin {
  /** Like "127.0.0.1:41234". */
  host: string;
  secret: string;
}

/** Answers why the upgrade is refused, or null when it may proceed. */
export function refuseUpgrade(request: UpgradeRequest, served: ServedOrigin): string | null {
  if (!isOwnHost(request.host, served)) return 'foreign host';
  if (request.origin !== `http://${served.host}`) return 'foreign origin';
  let url: URL;
  try {
    url = new URL(request.url ?? '/', `http://${served.host}`);
  } catch {
    return 'bad address';
  }
  if (url.pathname !== BRIDGE_PATH) return 'unknown path';
  const secret = url.searchParams.get(SECRET_PARAM);
  if (!secret) return 'no secret';
  if (!isSameSecret(secret, served.secret)) return 'wrong secret';
  return null;
}

export function isOwnHost(host: string | undefined, served: Pick<ServedOrigin, 'host'>): boolean {
  return host?.toLowerCase() === served.host;
}
