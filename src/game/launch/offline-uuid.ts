import { createHash } from 'node:crypto';

/**
 * The name-based (version 3) UUID the game derives for an offline player, as 32 lower-case hex
 * digits without dashes: the form the game profile carries. The same nick always gives the same id,
 * so the player keeps their inventory from one launch to the next.
 */
export function offlineUuid(nick: string): string {
  const bytes = createHash('md5').update(`OfflinePlayer:${nick}`, 'utf8').digest();
  bytes[6] = (bytes[6]! & 0x0f) | 0x30;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return bytes.toString('hex');
}
