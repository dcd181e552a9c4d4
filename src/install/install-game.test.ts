/*
 * Drives complete installations into temporary folders against a test server that plays Mojang,
 * Fabric and Forge, then judges them by the files on disk, the log lines and the requests the
 * server recorded. installAgainst hands a failure back in run.error, so a test either passes the
 * run through succeeded or matches the error. Several tests install once, damage or delete
 * something, and install again; the request list has to be cleared between the two runs, or the
 * first run's downloads would count as the second's.
 */
import { spawnSync } from 'node:child_process';
import { lstat, readFile, readdir, readlink, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installAgainst, type InstallRun } from '../../dev/mojang/harness.ts';
import { FAKE_JAVA_EXIT, FAKE_JAVA_LOG } from '../../dev/mojang/java.ts';
import { useMojangServer } from '../../dev/mojang/use-mojang-server.ts';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { parseJsonRecord } from '../../dev/json-record.ts';

const tempDir = useTempDirs();
const mojang = useMojangServer();

const fabricId = 'fabric-loader-0.15.11-1.20.1';
const forgeId = '1.20.1-forge-47.1.0';

/**
 * Rethrows the run's own Error so the failing test shows the original stack; any other thrown
 * value is kept as the cause of a new one.
 */
function succeeded(run: InstallRun) {
  if (run.error) throw run.error instanceof Error ? run.error : new Error('the install failed', { cause: run.error });
  return run.result!;
}

/**
 * lstat looks at the entry itself, so a link whose target is missing still counts as present. The
 * check for the escaping link depends on that.
 */
const exists = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );
/**
 * Undefined when the run logged no such line, which makes the toMatch checks on it fail rather
 * than pass.
 */
const downloadedLine = (run: InstallRun) => run.log.find((line) => line.startsWith('files checked='));

/**
 * Objects lie two levels deep, assets/objects/{first two digits}/{hash}, so the files of each
 * prefix folder are added up.
 */
async function assetObjectCount(root: string) {
  let count = 0;
  for (const folder of await readdir(join(root, 'assets', 'objects')))
    count += (await readdir(join(root, 'assets', 'objects', folder))).length;
  return count;
}

describe('installGame for a Fabric server', () => {
  it('installs a launchable folder, then verifies it without a single request, then repairs it', async () => {
    const root = join(await tempDir(), 'survival');
    const first = await installAgainst(mojang(), root);
    const result = succeeded(first);
    const { vanilla, java, loaders } = mojang();

    // Exact equality fixes the order too: metadata is settled before any stage for the game's
    // files begins.
    expect(first.stages).toEqual(['meta', 'game']);
    expect(result).toMatchObject({ versionId: fabricId, javaComponent: 'java-runtime-gamma', javaMajor: 17 });
    expect(result.resolved.minecraftVersion).toBe('1.20.1');
    // The natives are expected under the Fabric version's id, not under 1.20.1, because the folder
    // belongs to the version that is launched. Vanilla's asm paths are filtered out since the
    // loader brings its own.
    for (const path of [
      '.quarrow-launcher',
      '.quarrow/version_manifest_v2.json',
      '.quarrow/verify-cache.json',
      'versions/1.20.1/1.20.1.json',
      'versions/1.20.1/1.20.1.jar',
      `versions/${fabricId}/${fabricId}.json`,
      'assets/indexes/5.json',
      'assets/log_configs/client-1.12.xml',
      'runtime/java-runtime-gamma.manifest.json',
      ...vanilla.modern.libraryPaths.filter((path) => !path.includes('/asm/')).map((path) => `libraries/${path}`),
      ...loaders.fabric.libraryPaths.map((path) => `libraries/${path}`),
      ...java.files.map((path) => `runtime/java-runtime-gamma/${path}`),
      ...vanilla.modern.nativeFiles.map((name) => `versions/${fabricId}/${fabricId}-natives/${name}`),
    ]) {
      expect(await exists(join(root, path)), path).toBe(true);
    }
    // The loader's asm replaces vanilla's; one object shared by two names is stored once.
    expect(await exists(join(root, 'libraries/org/ow2/asm/asm/9.3'))).toBe(false);
    expect(await assetObjectCount(root)).toBe(vanilla.modern.assetObjects);
    const runtime = join(root, 'runtime', 'java-runtime-gamma');
    // The link's stored text is compared, not the file it leads to, so a link rewritten as an
    // absolute path would fail here.
    expect(await readlink(join(runtime, java.link.path))).toBe(java.link.target);
    expect(await exists(join(runtime, java.escapingLink!))).toBe(false);
    expect(await readFile(join(runtime, '.version'), 'utf8')).toBe(java.versionName);

    expect(result.javaPath).toBe(join(runtime, 'bin', 'java'));
    const record = join(root, 'java-call.txt');
    // Starting the file proves that it is executable. The argument with a space must arrive as
    // one, and exit code 7 must come back unchanged; a process that could not start would give a
    // null status.
    const call = spawnSync(result.javaPath, ['-version', 'two words'], {
      cwd: root,
      env: { ...process.env, [FAKE_JAVA_LOG]: record, [FAKE_JAVA_EXIT]: '7' },
    });
    expect(call.status).toBe(7);
    expect(await readFile(record, 'utf8')).toMatch(/^cwd=.*\narg=-version\narg=two words\n(env=.*\n)+$/);

    const natives = join(root, 'versions', fabricId, `${fabricId}-natives`);
    // The whole log is compared, so an extra, missing or reordered line fails. Only the file
    // counts are left open.
    expect(first.log).toEqual([
      `version=${fabricId} java=java-runtime-gamma (17) assets=5`,
      'java: пропущена ссылка lib/escape -> ../../../outside',
      expect.stringMatching(/^files checked=\d+ downloaded=\d+$/),
      `natives: ${natives}`,
    ]);

    mojang().resetRequests();
    const second = await installAgainst(mojang(), root);
    succeeded(second);
    // Not even metadata may be asked for: everything an intact folder needs is read from the
    // folder itself.
    expect(mojang().requests).toEqual([]);
    expect(downloadedLine(second)).toMatch(/ downloaded=0$/);

    mojang().resetRequests();
    const repair = await installAgainst(mojang(), root, { repair: true });
    succeeded(repair);
    const paths = mojang().requests.map((request) => request.path);
    // The manifest, the Fabric profile and the Java file list are asked for afresh; the version file
    // itself is intact, so it is verified against the manifest's SHA-1 rather than fetched.
    expect(paths).toEqual(
      expect.arrayContaining([
        '/mojang-meta/mc/game/version_manifest_v2.json',
        '/fabric-meta/v2/versions/loader/1.20.1/0.15.11/profile/json',
        expect.stringMatching(/^\/mojang-java\/v1\/products\//),
      ]),
    );
    // arrayContaining tolerates further requests, so this second check sets the limit: any path
    // outside the metadata prefixes, such as a library or an asset, would remain in the filtered
    // list.
    expect(
      paths.filter((path) => !/^\/(mojang-meta\/mc|fabric-meta|mojang-java\/v1\/(products|packages))\//.test(path)),
    ).toEqual([]);
    expect(downloadedLine(repair)).toMatch(/ downloaded=0$/);
    // The repair started from an empty verify cache, so every checked file was hashed and recorded again.
    const cache = parseJsonRecord(await readFile(join(root, '.quarrow', 'verify-cache.json'), 'utf8'));
    // The fallback turns a missing `e` into zero entries, which fails the comparison. The strict
    // bound means that assets and Java files alone are not enough; other checked files must be
    // recorded as well.
    expect(Object.keys(cache.e ?? {}).length).toBeGreaterThan(vanilla.modern.assetObjects + java.files.length);
  });

  it('fetches again only what was damaged', async () => {
    const root = await tempDir();
    succeeded(await installAgainst(mojang(), root));
    const library = join(root, 'libraries', mojang().vanilla.modern.libraryPaths[0]!);
    // Overwritten in place, so the file still exists and only a check of its content or metadata
    // can notice the damage.
    await writeFile(library, 'damaged');
    mojang().resetRequests();
    const run = await installAgainst(mojang(), root);
    succeeded(run);
    expect(downloadedLine(run)).toMatch(/ downloaded=1$/);
    // The complete request list holds this one library, so the second run also did without the
    // manifest, the profile and the Java file list.
    expect(mojang().requests.map((request) => request.path)).toEqual([
      `/mojang-libraries/${mojang().vanilla.modern.libraryPaths[0]}`,
    ]);
  });

  it('installs a version without javaVersion or natives on jre-legacy, with no natives line', async () => {
    const root = await tempDir();
    const run = await installAgainst(mojang(), root, { minecraft: '1.12.2' });
    expect(succeeded(run)).toMatchObject({
      versionId: 'fabric-loader-0.15.11-1.12.2',
      javaComponent: 'jre-legacy',
      javaMajor: 8,
    });
    // The line is left out altogether when there is nothing to unpack, rather than logged with an
    // empty value.
    expect(run.log.some((line) => line.startsWith('natives:'))).toBe(false);
  });

  it('installs a requested Java component and still reports the version major; any loader type but forge is Fabric', async () => {
    const root = await tempDir();
    const run = await installAgainst(mojang(), root, {
      javaComponent: 'java-runtime-delta',
      loader: { type: 'quilt', version: mojang().loaders.fabric.loader },
    });
    // The major stays 17 although another component was requested, so it comes from the version
    // and not from the component. The quilt loader likewise ends up with the Fabric id.
    expect(succeeded(run)).toMatchObject({ versionId: fabricId, javaComponent: 'java-runtime-delta', javaMajor: 17 });
    expect(await exists(join(root, 'runtime', 'java-runtime-delta', 'bin', 'java'))).toBe(true);
  });

  it('goes on from the manifest copy when Mojang is out of reach', async () => {
    const root = await tempDir();
    succeeded(await installAgainst(mojang(), root));
    // With its version file gone, the folder can no longer take the path without requests; the
    // manifest is needed to learn where that file is fetched from.
    await rm(join(root, 'versions', '1.20.1', '1.20.1.json'));
    // Resets connections for the manifest's path, which leaves the copy in `.quarrow` as the
    // source for the lookup.
    mojang().fault('/mojang-meta/mc/', { reset: true });
    succeeded(await installAgainst(mojang(), root));
    expect(await exists(join(root, 'versions', '1.20.1', '1.20.1.json'))).toBe(true);
  });

  // Each row gives the test name, the install overrides, an optional server fault and the part of
  // the error that must match. A plain message string has to match in full.
  it.each([
    [
      'a version Mojang does not list',
      { minecraft: '1.99' },
      undefined,
      { kind: 'server', message: 'Версия Minecraft 1.99 не найдена у Mojang' },
    ],
    ['a 404 for the manifest', {}, { status: 404 }, { kind: 'server', status: 404 }],
    [
      'a Fabric profile for another Minecraft version',
      { loader: { type: 'fabric', version: '0.14.0' } },
      undefined,
      { kind: 'server', message: 'Fabric 0.14.0 не подходит для Minecraft 1.20.1' },
    ],
  ])('fails on %s, leaving the marker', async (_case, overrides, fault, error) => {
    // Two levels that do not exist yet, so the marker can only be there if the run created the
    // folders before it failed.
    const root = join(await tempDir(), 'new', 'folder');
    if (fault) mojang().fault('/mojang-meta/mc/', fault);
    const run = await installAgainst(mojang(), root, overrides);
    expect(run.error).toMatchObject(error);
    expect(run.stages).toEqual(['meta']);
    // The marker is what lets isLauncherFolder accept a folder whose installation never got as far
    // as `versions`.
    expect(await exists(join(root, '.quarrow-launcher'))).toBe(true);
  });

  it('turns a damaged version file into the resolution message', async () => {
    const root = await tempDir();
    succeeded(await installAgainst(mojang(), root));
    // The text stops after a comma, so it cannot be parsed. An ordinary run reports this and
    // points to the file check instead of silently fetching the file again.
    await writeFile(join(root, 'versions', '1.20.1', '1.20.1.json'), '{"id": "1.20.1",');
    const run = await installAgainst(mojang(), root);
    expect(run.error).toMatchObject({
      kind: 'game',
      message: 'Файлы версии повреждены. Нажмите «Проверить файлы» в настройках.',
    });
  });

  it('ends with kind cancelled when the run is cancelled during a metadata request', async () => {
    const controller = new AbortController();
    mojang().fault('/fabric-meta/', { hang: true });
    // The Fabric request never gets an answer, so the run is still waiting when the abort comes
    // after 100 ms.
    setTimeout(() => controller.abort(), 100);
    const run = await installAgainst(mojang(), await tempDir(), { signal: controller.signal });
    expect(run.error).toMatchObject({ kind: 'cancelled' });
  });
});

describe('installGame for a Forge server', () => {
  // A function, so the Forge version is read from the server's data when a test runs and not while
  // the suite is being collected.
  const forge = () => ({ loader: { type: 'forge', version: mojang().loaders.forge.good } });

  it('installs from the installer without running it, then takes the quick path', async () => {
    const root = await tempDir();
    const run = await installAgainst(mojang(), root, forge());
    const result = succeeded(run);
    expect(result.versionId).toBe(forgeId);
    // The count covers libraries copied out of the installer jar; the rest are downloaded, and the
    // loop below expects both groups under `libraries`.
    expect(run.log).toContain(`forge: профиль ${forgeId}, из установщика взято 3 библ.`);
    const { embeddedPaths, downloadedPaths } = mojang().loaders.forge;
    for (const path of [...embeddedPaths, ...downloadedPaths])
      expect(await exists(join(root, 'libraries', path)), path).toBe(true);
    expect(await exists(join(root, '.quarrow', 'forge', 'forge-1.20.1-47.1.0-installer.jar'))).toBe(true);
    const versionFile: unknown = JSON.parse(await readFile(join(root, 'versions', forgeId, `${forgeId}.json`), 'utf8'));
    // inheritsFrom ties the Forge version to vanilla 1.20.1, while the installer's `_comment_`
    // member must not reach the written file.
    expect(versionFile).toMatchObject({ id: forgeId, inheritsFrom: '1.20.1' });
    expect(versionFile).not.toHaveProperty('_comment_');
    // Forge's empty logging member leaves Mojang's configuration in place.
    expect(result.resolved.logging?.client?.file?.id).toBe('client-1.12.xml');

    mojang().resetRequests();
    const again = await installAgainst(mojang(), root, forge());
    succeeded(again);
    // Implied by the empty list below, but it fails first and names the Forge server if the
    // installer is asked for again.
    expect(mojang().count('/forge-maven/')).toBe(0);
    expect(mojang().requests).toEqual([]);
    expect(downloadedLine(again)).toMatch(/ downloaded=0$/);
  });

  it.each([
    ['missing', (file: string) => rm(file)],
    ['cut short', (file: string) => truncate(file, 10)],
  ])('takes an embedded library out of the installer again when it is %s', async (_case, damage) => {
    const root = await tempDir();
    succeeded(await installAgainst(mojang(), root, forge()));
    const embedded = join(root, 'libraries', mojang().loaders.forge.embeddedPaths[0]!);
    // The bytes are kept before the damage, so the restored library is compared in full and not
    // merely found to exist.
    const intact = await readFile(embedded);
    await damage(embedded);
    mojang().resetRequests();
    succeeded(await installAgainst(mojang(), root, forge()));
    expect((await readFile(embedded)).equals(intact)).toBe(true);
    // The installer kept in the folder is only verified: the checksum is asked for, the jar is not.
    expect(mojang().requests.map((request) => request.path)).toEqual([
      '/forge-maven/net/minecraftforge/forge/1.20.1-47.1.0/forge-1.20.1-47.1.0-installer.jar.sha1',
    ]);
  });

  // The error kind tells the cases apart: `game` for a format the launcher does not install,
  // `bad_response` for an installer with a part missing, `server` for a version that does not fit.
  it.each([
    [
      'an installer with processors',
      '1.20.1',
      'withProcessors',
      { kind: 'game', message: 'Forge 47.0.2 требует установщик с процессорами, лаунчер такие версии не ставит.' },
    ],
    [
      'an installer missing a library',
      '1.20.1',
      'missingLibrary',
      {
        kind: 'bad_response',
        message: expect.stringMatching(/^В установщике Forge нет net\/minecraftforge\/fmlcore\//) as unknown,
      },
    ],
    [
      'an installer for another Minecraft version',
      '1.20.1',
      'otherMinecraft',
      { kind: 'server', message: 'Forge 47.0.4 не подходит для Minecraft 1.20.1' },
    ],
  ] as const)('refuses %s and writes no version file', async (_case, minecraft, which, error) => {
    const root = await tempDir();
    // `as const` on the table keeps `which` a literal key, so this lookup type-checks.
    const version = mojang().loaders.forge[which];
    const run = await installAgainst(mojang(), root, { minecraft, loader: { type: 'forge', version } });
    expect(run.error).toMatchObject(error);
    // For the installer with processors this is versions/1.20.1-forge-47.0.2. Its absence shows
    // that the refusal comes before anything is written there.
    expect(await exists(join(root, 'versions', `${minecraft}-forge-${version}`))).toBe(false);
  });

  it('refuses the old installer format', async () => {
    const { minecraft, forge: version } = mojang().loaders.forge.oldFormat;
    const run = await installAgainst(mojang(), await tempDir(), { minecraft, loader: { type: 'forge', version } });
    expect(run.error).toMatchObject({
      kind: 'game',
      message: `Forge ${version}: старый формат установщика не поддерживается.`,
    });
  });

  it('checks the pinned installer against its pinned SHA-1 without asking for the .sha1', async () => {
    const { minecraft, forge: version } = mojang().loaders.forge.pinned;
    const run = await installAgainst(mojang(), await tempDir(), { minecraft, loader: { type: 'forge', version } });
    // The stand-in's installer is not Forge's real one, so the pinned checksum refuses it.
    expect(run.error).toMatchObject({
      kind: 'network',
      message: expect.stringContaining('контрольная сумма не совпала') as unknown,
    });
    // The error alone would look the same if the expected checksum had been fetched, so the
    // request list has to show that it was not.
    expect(mojang().requests.some((request) => request.path.endsWith('.sha1'))).toBe(false);
    // Proves that the installer itself was requested, so the mismatch comes from a real download.
    expect(mojang().count(`/forge-maven/net/minecraftforge/forge/${minecraft}-${version}/`)).toBeGreaterThan(0);
  });

  it('refuses a checksum file that does not hold 40 hex digits', async () => {
    // A 200 with the stand-in's fault text stands for a ".sha1" that holds an error page.
    mojang().fault('/forge-maven/net/minecraftforge/forge/1.20.1-47.1.0/forge-1.20.1-47.1.0-installer.jar.sha1', {
      status: 200,
    });
    const run = await installAgainst(mojang(), await tempDir(), forge());
    // The reply succeeds as far as HTTP goes, so only a check of its text can refuse it. The
    // result is `bad_response`, not the `network` error of a checksum mismatch.
    expect(run.error).toMatchObject({
      kind: 'bad_response',
      message: 'Maven Forge не отдал контрольную сумму для 47.1.0.',
    });
  });
});
