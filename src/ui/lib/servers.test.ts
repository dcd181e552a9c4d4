/*
 * Checks the page's server helpers on raw site configs: the catalog is built first, then a server
 * is picked from it, and its label, colour and picture are looked up with fallbacks.
 */
import { describe, expect, it } from 'vitest';
import {
  builtInPicture,
  currentServer,
  DEFAULT_ACCENT,
  loaderLabel,
  serverAccent,
  serverList,
  serverPicture,
} from './servers.ts';

/**
 * This is the site's raw shape, with `manifest_url` and no port, not a finished catalog entry.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'open',
  minecraft: '1.20.1',
  loader: { type: 'fabric', version: '0.15.11' },
  server: { host: 'play.test' },
  manifest_url: `https://site.test/${id}.json`,
  ...extra,
});

describe('server helpers', () => {
  it('build no catalog and pick nothing without a config', () => {
    expect(serverList(null)).toEqual([]);
    expect(currentServer([], 'survival', null)).toBeUndefined();
  });

  it('pick the selected server, else the default, by the core rules', () => {
    const config = {
      default_server: 'industry',
      servers: [entry('survival', { status: 'soon' }), entry('industry'), entry('industry')],
    };
    const list = serverList(config);
    // The repeated 'industry' appears once, and the config's order is kept.
    expect(list.map((server) => server.id)).toEqual(['survival', 'industry']);
    expect(currentServer(list, 'survival', config)?.id).toBe('survival');
    // An id that is not in the list gives way to the config's `default_server`.
    expect(currentServer(list, 'gone', config)?.id).toBe('industry');
  });

  it('name the loader, colour and picture of a server', () => {
    // `loaderLabel` compares with lower-case 'forge', so this expects the catalog to have
    // normalised 'Forge'.
    const [forge] = serverList({ servers: [entry('mine', { loader: { type: 'Forge', version: '47.1.0' } })] });
    expect(loaderLabel(forge!)).toBe('Forge');
    expect(loaderLabel({ loader: { type: 'fabric', version: '1' } })).toBe('Fabric');
    expect(serverAccent({ id: 'technomagic' })).toBe('#a98bff');
    expect(serverAccent({ id: 'mine' })).toBe(DEFAULT_ACCENT);
    expect(serverPicture({ id: 'industry', imageUrl: 'https://site.test/i.png' })).toBe('https://site.test/i.png');
    expect(serverPicture({ id: 'industry' })).toBe(builtInPicture('industry'));
    // 'mine' has no card of its own and borrows the main server's.
    expect(serverPicture({ id: 'mine' })).toBe(builtInPicture('survival'));
    expect(builtInPicture('survival')).toMatch(/card-survival/);
  });
});
