/*
 * Exercises the path from raw site config to checked entries, and from there to one chosen server,
 * its printable address and its game folder. The parsing and choosing rules are pure, so their
 * tests pass literals and compare results. The cache and the folder recorder are driven through
 * small in-memory clients and stores that count fetches or collect patches. In those stateful
 * tests the order of calls matters: each step relies on what an earlier one cached or recorded.
 */
import { describe, expect, it } from 'vitest';
import { LauncherError } from './errors.ts';
import {
  buildServerCatalog,
  normalizeServer,
  pickServer,
  serverAddress,
  serverGameDir,
  type ServerEntry,
} from './server-catalog.ts';
import { ensureServerDir, SiteConfigCache } from './site-config-cache.ts';

/**
 * Valid on its own, so a test that patches one field knows that field caused the outcome. Title,
 * status, port, java and tags are left out on purpose: their defaults show up as the id, `soon`,
 * 25565, an empty object and an empty list.
 */
const base = {
  id: 'industry',
  minecraft: '1.20.1',
  loader: { type: 'forge', version: '47.2.0' },
  server: { host: 'play.quarrow.example' },
  manifest_url: 'https://quarrow.example/api/launcher/manifest/industry.json',
};

/**
 * Holds the four fields `legacyFields` insists on: minecraft, fabric_loader, server and
 * manifest_url. `java_major` is text so that its conversion to the number 17 is covered too.
 */
const flat = {
  minecraft: '1.20.1',
  fabric_loader: '0.15.11',
  server: { host: 'mc.quarrow.example', port: 25570 },
  manifest_url: 'https://quarrow.example/manifest.json',
  java_major: '17',
};

describe('normalizeServer', () => {
  // The title has 10 letters repeated 5 times, so the cut at 40 leaves 4 repeats. Java major 17.5
  // is no integer and is dropped while the component stays. Among the tags, 7 and the empty string
  // are filtered out before the limit of four applies, so they use up no place: `c` is the fourth
  // kept and `d` falls off.
  it('fills a complete entry from a well-formed raw one', () => {
    expect(
      normalizeServer({
        ...base,
        id: '  Industry ',
        title: 'Индастриал'.repeat(5),
        status: ' OPEN ',
        status_text: 'x'.repeat(90),
        loader: { type: ' Forge ', version: '47.2.0' },
        java: { component: 'java-runtime-gamma', major: 17.5 },
        image_url: 'HTTPS://quarrow.example/industry.png',
        memory_min_mb: '6144',
        tags: ['  Техно ', 7, '', 'a', 'b'.repeat(1 << 20), 'c', 'd'],
      }),
    ).toEqual({
      id: 'industry',
      title: 'Индастриал'.repeat(4),
      status: 'open',
      statusText: 'x'.repeat(80),
      minecraft: '1.20.1',
      loader: { type: 'forge', version: '47.2.0' },
      server: { host: 'play.quarrow.example', port: 25565 },
      manifestUrl: base.manifest_url,
      java: { component: 'java-runtime-gamma' },
      imageUrl: 'HTTPS://quarrow.example/industry.png',
      memoryMinMb: 6144,
      tags: ['Техно', 'a', 'b'.repeat(24), 'c'],
    } satisfies ServerEntry);
  });

  // A port that is not a positive integer counts as not given, so the entry survives with 25565.
  // This differs from 65536 in the next table, which is a positive integer but out of range and
  // costs the whole entry.
  it.each([
    ['a port given as digits', { port: '25570' }, 25570],
    ['port 0', { port: 0 }, 25565],
    ['a negative port', { port: -5 }, 25565],
    ['a fractional port', { port: 25565.5 }, 25565],
    ['a port that is not a number', { port: 'abc' }, 25565],
  ])('server port: %s', (_name, port, expected) => {
    expect(normalizeServer({ ...base, server: { host: 'h.example', ...port } })?.server.port).toBe(expected);
  });

  // No config is passed and the id is not the main server's, so nothing can fill in for the broken
  // field. The id pattern allows one leading character plus 31 more, which makes 33 the first
  // length refused. The last row works because a spread copies `undefined` over the base's server.
  it.each([
    ['an id beginning with "-"', { id: '-industry' }],
    ['an id of 33 characters', { id: 'a'.repeat(33) }],
    ['an id with a path in it', { id: '../survival' }],
    ['a port above 65535', { server: { host: 'h.example', port: 65536 } }],
    ['a host with a colon', { server: { host: 'h.example:25565' } }],
    ['a host with an underscore', { server: { host: 'h_x.example' } }],
    ['an unknown loader', { loader: { type: 'quilt', version: '1.0' } }],
    ['a loader version with a slash', { loader: { type: 'forge', version: '47/../../x' } }],
    ['a Minecraft version with blanks inside', { minecraft: '1.20 1' }],
    ['a manifest that is not a web address', { manifest_url: 'file:///etc/passwd' }],
    ['no server at all', { server: undefined }],
  ])('drops an entry with %s', (_name, patch) => {
    expect(normalizeServer({ ...base, ...patch })).toBeUndefined();
  });

  // Only the word "open", after trimming and lower-casing, opens a server. A status word the
  // launcher does not know therefore never makes an entry look playable.
  it.each([
    ['"OPEN " is open', 'OPEN ', 'open'],
    ['another word is soon', 'closed', 'soon'],
    ['no status is soon', undefined, 'soon'],
  ])('status: %s', (_name, status, expected) => {
    expect(normalizeServer({ ...base, status })?.status).toBe(expected);
  });
});

describe('buildServerCatalog', () => {
  // The second `survival` is dropped whole, not merged into the first, and the order of the config
  // is kept. The last entry has no title, so its id stands in for one.
  it('keeps the first of two entries with one id and skips what is not an entry', () => {
    const catalog = buildServerCatalog({
      servers: [
        { ...base, id: 'survival', title: 'Первый' },
        'nonsense',
        null,
        { ...base, id: 'survival', title: 'Второй' },
        base,
      ],
    });
    expect(catalog.map((entry) => [entry.id, entry.title])).toEqual([
      ['survival', 'Первый'],
      ['industry', 'industry'],
    ]);
  });

  // An object with numeric keys is not an array, so its entries are not walked. Every row also
  // lacks the flat fields, otherwise the fallback would supply a server.
  it.each([
    ['nothing', undefined],
    ['a list as config', [base]],
    ['servers as an object', { servers: { 0: base } }],
    ['only invalid entries and no flat fields', { servers: [{ id: 'x' }] }],
  ])('is empty for %s', (_name, config) => {
    expect(buildServerCatalog(config)).toEqual([]);
  });

  // The entry `x` has a valid id but no version, loader, address or manifest, and only the main
  // server may borrow those. The catalog stays empty, which is the one condition for building the
  // flat server.
  it('falls back to the flat config when no listed entry is usable', () => {
    expect(buildServerCatalog({ ...flat, servers: [{ id: 'x' }] })).toEqual([
      {
        id: 'survival',
        title: 'Выживание',
        status: 'open',
        minecraft: '1.20.1',
        loader: { type: 'fabric', version: '0.15.11' },
        server: { host: 'mc.quarrow.example', port: 25570 },
        manifestUrl: flat.manifest_url,
        java: { major: 17 },
        tags: [],
      },
    ]);
  });

  // The value starts with a dot and contains slashes, so it fails the version pattern and the flat
  // fields are refused as a whole.
  it('does not build a flat entry whose versions would steer paths', () => {
    expect(buildServerCatalog({ ...flat, minecraft: '../../evil' })).toEqual([]);
  });

  // The flat server alone would be `open`, but a listed entry's status is read from that entry
  // only. Without one it is `soon`, even when everything else is borrowed.
  it('lets a sparse survival entry take the flat fields, but not their status', () => {
    const [entry] = buildServerCatalog({ ...flat, servers: [{ id: 'survival', title: 'Наш сервер' }] });
    expect(entry).toMatchObject({
      id: 'survival',
      title: 'Наш сервер',
      status: 'soon',
      minecraft: '1.20.1',
      loader: { type: 'fabric', version: '0.15.11' },
      server: { host: 'mc.quarrow.example', port: 25570 },
      java: { major: 17 },
    });
    // A malformed own version is not replaced: the entry goes.
    expect(
      buildServerCatalog({ ...flat, servers: [{ id: 'survival', minecraft: '1 20' }, base] }).map((e) => e.id),
    ).toEqual(['industry']);
    // A malformed flat loader version drops only the loader it would have lent.
    const badLoader = { ...flat, fabric_loader: '0.15/../../x' };
    // The entry brings its own loader, 0.16.0, so the missing flat one does no harm and the
    // version and address are still borrowed.
    expect(
      buildServerCatalog({
        ...badLoader,
        servers: [{ id: 'survival', loader: { type: 'fabric', version: '0.16.0' } }],
      }),
    ).toMatchObject([
      {
        id: 'survival',
        minecraft: '1.20.1',
        loader: { type: 'fabric', version: '0.16.0' },
        server: { host: 'mc.quarrow.example' },
      },
    ]);
    // With no loader on either side the listed entry fails, and the flat fallback fails for the
    // same reason.
    expect(buildServerCatalog({ ...badLoader, servers: [{ id: 'survival' }] })).toEqual([]);
    // Other servers take nothing from the flat fields.
    expect(buildServerCatalog({ ...flat, servers: [{ id: 'industry' }] }).map((e) => e.id)).toEqual(['survival']);
  });
});

describe('choosing a server', () => {
  // The non-null assertion holds only while the ids used here fit the id pattern. Status is set
  // after normalizing, since the base would always give `soon`.
  const entry = (id: string, status: 'open' | 'soon') => ({ ...normalizeServer({ ...base, id })!, status });
  const catalog = [entry('soon1', 'soon'), entry('industry', 'open'), entry('survival', 'open')];

  // The catalog begins with a `soon` server, so the last row proves that an open server beats an
  // earlier position.
  it.each([
    ['the wanted id', 'survival', 'industry', 'survival'],
    ['the default when the wanted one is missing', 'gone', 'industry', 'industry'],
    ['the first open one after that', undefined, undefined, 'industry'],
  ])('pickServer takes %s', (_name, wanted, fallback, expected) => {
    expect(pickServer(catalog, wanted, fallback)?.id).toBe(expected);
  });

  // Callers must be ready for undefined, but only when the catalog is empty.
  it('pickServer with only soon servers gives the first, and nothing for an empty catalog', () => {
    expect(pickServer([entry('a', 'soon'), entry('b', 'soon')], undefined, undefined)?.id).toBe('a');
    expect(pickServer([], 'a', 'b')).toBeUndefined();
  });

  it('serverAddress leaves out the default port', () => {
    expect(serverAddress({ server: { host: 'mc.example', port: 25565 } })).toBe('mc.example');
    expect(serverAddress({ server: { host: 'mc.example', port: 25570 } })).toBe('mc.example:25570');
  });

  it('resolveServer takes a well-formed id exactly, else the selection, and caches the config', async () => {
    let fetched = 0;
    let config: Record<string, unknown> = {
      servers: [{ ...base, id: 'survival', status: 'open' }, base],
      default_server: 'survival',
    };
    // The getter reads `settings.selected` at call time, so a later assignment changes what the
    // cache sees.
    const settings = { selected: 'industry' as string | undefined, get: () => ({ selectedServer: settings.selected }) };
    // Each fetch is counted and returns whatever `config` holds at that moment, which lets the
    // test swap the site's answer later.
    const cache = new SiteConfigCache({ client: { config: async () => (fetched++, config) }, settings });

    expect((await cache.resolveServer('Bad Id')).id).toBe('industry');
    settings.selected = undefined;
    expect((await cache.resolveServer(null)).id).toBe('survival');
    expect(fetched).toBe(1);
    // A well-formed id that the catalog lacks is an error. Falling back to the selection here
    // would start work on a server nobody asked for.
    await expect(cache.resolveServer('magic')).rejects.toMatchObject({
      kind: 'bad_response',
      message: 'Сайт не прислал данные сервера. Попробуйте позже.',
    });

    config = { servers: [] };
    // The second argument forces a fetch; without it the cached config would still answer with a
    // server. The total of 2 also shows that the unknown id above caused no fetch.
    await expect(cache.resolveServer(undefined, true)).rejects.toBeInstanceOf(LauncherError);
    expect(fetched).toBe(2);
  });

  it('loadConfig keeps the older config when a forced fetch fails', async () => {
    let fail = false;
    const cache = new SiteConfigCache({
      client: {
        config: async () => {
          if (fail) throw new LauncherError('network', 'нет сети');
          return { n: 1 };
        },
      },
      settings: { get: () => ({}) },
    });
    await cache.loadConfig();
    fail = true;
    await expect(cache.loadConfig(true)).rejects.toMatchObject({ kind: 'network' });
    // The client still fails at this point, so a result can only come from the config cached by
    // the first load.
    expect(await cache.loadConfig()).toEqual({ n: 1 });
  });
});

describe('game folders', () => {
  // The separator follows the path: a backslash anywhere in it selects backslashes, and trailing
  // separators are stripped before `servers` is appended. The main server gets its folder back
  // untouched. `constructor` fits the id pattern, and a plain lookup would find an inherited
  // function, hence the own-key check.
  it.each([
    ['a backslash path', { gameDir: 'C:\\Games\\.quarrow\\' }, 'industry', 'C:\\Games\\.quarrow\\servers\\industry'],
    ['a slash path', { gameDir: '/home/a/.quarrow//' }, 'industry', '/home/a/.quarrow/servers/industry'],
    ['the main server', { gameDir: '/g' }, 'survival', '/g'],
    ['a recorded folder', { gameDir: '/g', serverDirs: { industry: '/elsewhere' } }, 'industry', '/elsewhere'],
    [
      'an id that is also a name every object inherits',
      { gameDir: '/g', serverDirs: { industry: '/x' } },
      'constructor',
      '/g/servers/constructor',
    ],
  ])('serverGameDir for %s', (_name, settings, id, expected) => {
    expect(serverGameDir(settings, id)).toBe(expected);
  });

  it('ensureServerDir records a derived folder once and never for the main server', async () => {
    const patches: unknown[] = [];
    let settings: { gameDir: string; serverDirs?: Record<string, string> } = { gameDir: '/g' };
    const store = {
      get: () => settings,
      // Merges the patch into the recorded folders, so a patch naming one id leaves the others in
      // place.
      set: async (patch: { serverDirs: Record<string, string> }) => {
        patches.push(patch);
        settings = { ...settings, serverDirs: { ...settings.serverDirs, ...patch.serverDirs } };
      },
    };
    expect(await ensureServerDir(store, 'survival')).toBe('/g');
    expect(await ensureServerDir(store, 'industry')).toBe('/g/servers/industry');
    // Moving the main folder must not move a server already recorded, or its installed files would
    // be left behind.
    settings.gameDir = '/moved';
    expect(await ensureServerDir(store, 'industry')).toBe('/g/servers/industry');
    // Once another folder is recorded, an id like `constructor` must not find an inherited one.
    expect(await ensureServerDir(store, 'constructor')).toBe('/moved/servers/constructor');
    // Deriving again would now give `/g/servers/constructor`, so the unchanged answer proves that
    // the record was used.
    settings.gameDir = '/g';
    expect(await ensureServerDir(store, 'constructor')).toBe('/moved/servers/constructor');
    // Five calls leave two patches: the main server and the repeated ids wrote nothing.
    expect(patches).toEqual<unknown[]>([
      { serverDirs: { industry: '/g/servers/industry' } },
      { serverDirs: { constructor: '/moved/servers/constructor' } },
    ]);
  });
});
