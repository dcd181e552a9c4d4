/*
 * Tests the sync plan as a pure function: a manifest, an inventory of the game folder, one of the
 * stash and the player's choice of groups go in, lists of paths come out. Most behaviour sits in
 * the `cases` table, where an entry gives its inputs and the lists it expects to be filled, and a
 * single test body runs them all. Separate tests cover how manifest paths are normalised or
 * refused. No disk is touched, so the inventories are written by hand.
 */
import { describe, expect, it } from 'vitest';
import type { ClientFile, ClientManifest } from './client-manifest.ts';
import {
  planClientSync,
  type ClientSyncPlan,
  type InventoryEntry,
  type OptionalSelection,
} from './client-sync-plan.ts';

/**
 * Two different hashes of SHA-1 length, in lower case as the inventory holds them. `B` stands for
 * changed content of the same size.
 */
const A = 'a'.repeat(40);
const B = 'b'.repeat(40);
/**
 * The defaults agree with `same` in size and hash, so `file(p)` against `same(p)` needs no
 * download. A case overrides just the field it is about.
 */
const file = (path: string, extra: Partial<ClientFile> = {}): ClientFile => ({
  path,
  url: `files/${path}`,
  sha1: A,
  size: 10,
  ...extra,
});
const same = (path: string): InventoryEntry => ({ path, size: 10, sha1: A });

/**
 * `local` is the game folder and `stash` the files set aside when a group was switched off. Left
 * out, both are empty, and with no `selection` an optional file follows its own `default`.
 */
interface Case {
  manifest: Partial<ClientManifest>;
  local?: InventoryEntry[];
  stash?: InventoryEntry[];
  selection?: OptionalSelection;
  /** Plan lists as paths; lists left out must be empty. */
  expected: Partial<Record<keyof ClientSyncPlan, string[]>>;
}

/**
 * Keys are the test names. In the repeated-path case `mods/a.jar` and `MODS/A.jar` share one key:
 * the map replaces the value but keeps the first position, so the later entry, with size 20, comes
 * before `mods/b.jar` and differs from the 10 bytes on disk. In the temporaries case
 * `config/notes.tmp` is removed rather than discarded, because no `config/notes` exists in the
 * manifest or on disk, while `config/iris.properties.tmp` has its file beside it.
 */
const cases: Record<string, Case> = {
  'a file on disk in another letter case is the same file': {
    manifest: { files: [file('mods/Example.jar')], managed_dirs: ['mods'] },
    local: [same('mods/example.jar')],
    expected: {},
  },
  'a changed hash, another size or no hash is downloaded again': {
    manifest: {
      files: [
        file('mods/a.jar'),
        file('mods/b.jar'),
        file('mods/c.jar', { sha1: A.toUpperCase() }),
        file('mods/d.jar'),
      ],
    },
    local: [
      { path: 'mods/a.jar', size: 10, sha1: B },
      { path: 'mods/b.jar', size: 11 },
      same('mods/c.jar'),
      { path: 'mods/d.jar', size: 10 },
    ],
    expected: { download: ['mods/a.jar', 'mods/b.jar', 'mods/d.jar'] },
  },
  'stray files go only from managed folders, partial downloads stay': {
    manifest: { files: [file('mods/x.jar')], managed_dirs: ['mods/', 'config'] },
    local: [
      same('mods/x.jar'),
      same('mods/x.jar.part'),
      same('mods/zz.jar'),
      same('mods/old/a/b.jar'),
      same('modsextra/y.jar'),
      same('resourcepacks/r.zip'),
      same('config/y.part'),
    ],
    expected: { remove: ['config/y.part', 'mods/old/a/b.jar', 'mods/zz.jar'] },
  },
  'a cut write’s temporary beside its file is deleted, never set aside as the player’s': {
    manifest: { files: [file('config/a.json')], managed_dirs: ['config', 'shaderpacks'] },
    local: [
      same('config/a.json'),
      same('config/a.json.tmp'),
      same('config/iris.properties'),
      same('config/iris.properties.tmp'),
      same('config/notes.tmp'),
    ],
    expected: {
      discard: ['config/a.json.tmp', 'config/iris.properties.tmp'],
      remove: ['config/iris.properties', 'config/notes.tmp'],
    },
  },
  'an empty manifest empties its managed folders': {
    manifest: { files: [], managed_dirs: ['mods'] },
    local: [same('mods/b.jar'), same('mods/A.jar')],
    expected: { remove: ['mods/A.jar', 'mods/b.jar'] },
  },
  'a default the player edited is kept, a missing one is fetched': {
    manifest: {
      files: [file('config/a.json'), file('config/b.json')],
      managed_dirs: ['config'],
      defaults: ['config/A.json', 'config\\b.json', 'config/extra.txt'],
    },
    local: [{ path: 'config/a.json', size: 99 }, same('config/extra.txt')],
    expected: { keptDefaults: ['config/a.json'], download: ['config/b.json'] },
  },
  'a switched-off group is stashed, in code order': {
    manifest: {
      files: [
        file('shaderpacks/b.zip', { optional: 'shaders' }),
        file('shaderpacks/A.zip', { optional: 'shaders' }),
        file('shaderpacks/c.zip', { optional: 'shaders' }),
      ],
    },
    local: [same('shaderpacks/b.zip'), same('shaderpacks/A.zip')],
    selection: { shaders: false },
    expected: { disable: ['shaderpacks/A.zip', 'shaderpacks/b.zip'] },
  },
  'a group switched on again comes back from the stash when it still matches': {
    manifest: {
      files: [
        file('mods/dh.jar', { optional: 'distanthorizons' }),
        file('mods/dh-extra.jar', { optional: 'distanthorizons' }),
      ],
    },
    stash: [same('mods/dh.jar'), { path: 'mods/dh-extra.jar', size: 10, sha1: B }],
    selection: { distanthorizons: true },
    expected: { restore: ['mods/dh.jar'], download: ['mods/dh-extra.jar'] },
  },
  'an optional default missing from the folder is fetched fresh, not restored': {
    manifest: { files: [file('config/fx.json', { optional: 'effects' })], defaults: ['config/fx.json'] },
    stash: [same('config/fx.json')],
    selection: { effects: true },
    expected: { download: ['config/fx.json'] },
  },
  'a group not in the selection follows the file’s own default': {
    manifest: {
      files: [
        file('mods/on.jar', { optional: 'extra', default: true }),
        file('mods/off.jar', { optional: 'extra', default: 'true' }),
        file('mods/proto.jar', { optional: 'constructor' }),
      ],
    },
    local: [same('mods/off.jar'), same('mods/proto.jar')],
    expected: { download: ['mods/on.jar'], disable: ['mods/off.jar', 'mods/proto.jar'] },
  },
  'the launcher’s own folder is never cleared, even named as managed': {
    manifest: { files: [], managed_dirs: ['.quarrow', '.Quarrow/disabled', 'mods'] },
    local: [
      same('.quarrow/disabled/mods/x.jar'),
      same('.quarrow/verify-cache.json'),
      same('.QUARROW/disabled/y.jar'),
      same('mods/z.jar'),
    ],
    expected: { remove: ['mods/z.jar'] },
  },
  'a repeated path takes the later entry at the earlier position': {
    manifest: { files: [file('mods/a.jar'), file('mods/b.jar'), file('MODS/A.jar', { size: 20 })] },
    local: [same('mods/a.jar')],
    expected: { download: ['MODS/A.jar', 'mods/b.jar'] },
  },
};

describe('planClientSync', () => {
  it.each(Object.entries(cases))('%s', (_name, { manifest, local = [], stash = [], selection = {}, expected }) => {
    // The empty `files` comes first so that a case's own list replaces it.
    const plan = planClientSync({ files: [], ...manifest }, local, selection, stash);
    // Order counts in this comparison: downloads and restores follow the manifest, while `remove`,
    // `discard` and `disable` are sorted by character code, which puts `A.zip` before `b.zip`. The
    // empty lists are spread under `expected`, so a path turning up in a list the case doesn't
    // mention fails the test.
    expect({
      download: plan.download.map((entry) => entry.path),
      remove: plan.remove,
      discard: plan.discard,
      keptDefaults: plan.keptDefaults,
      disable: plan.disable,
      restore: plan.restore.map((entry) => entry.path),
    }).toEqual({ download: [], remove: [], discard: [], keptDefaults: [], disable: [], restore: [], ...expected });
  });

  it.each([
    ['./mods/a.jar', 'mods/a.jar'],
    ['mods\\a.jar', 'mods/a.jar'],
    ['mods//a.jar', 'mods/a.jar'],
  ])('normalises %s', (path, expected) => {
    // With nothing on disk the file has to be downloaded, which makes its cleaned path visible in
    // the plan.
    expect(planClientSync({ files: [file(path)] }, [], {}).download[0]?.path).toBe(expected);
  });

  // A leading `./` is normalised above, yet a `.` segment further in is refused, as are parent
  // steps, absolute paths and a drive prefix. The same path is tried as a file, a managed folder
  // and a default, since any of the three could otherwise lead the sync outside the game folder.
  it.each(['../a', '/a', 'C:a', 'mods/./a.jar', '.', '', 'mods/../../x'])('refuses the path %j', (path) => {
    expect(() => planClientSync({ files: [file(path)] }, [], {})).toThrow(`Недопустимый путь в манифесте: ${path}`);
    expect(() => planClientSync({ files: [], managed_dirs: [path] }, [], {})).toThrow(
      `Недопустимый путь в манифесте: ${path}`,
    );
    expect(() => planClientSync({ files: [], defaults: [path] }, [], {})).toThrow(
      `Недопустимый путь в манифесте: ${path}`,
    );
  });

  it('refuses a file entry that is not an object with a text path', () => {
    // The cast gets `null` past the type, as a site's JSON may well contain it. Reading its path
    // gives `undefined` rather than a crash, and the message differs from the one above because
    // there is no text to quote.
    expect(() => planClientSync({ files: [null as unknown as ClientFile] }, [], {})).toThrow(
      'Некорректный путь в манифесте',
    );
  });
});
