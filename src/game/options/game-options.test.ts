/*
 * Checks against real temporary folders how the launcher's graphics, shader and key-binding
 * choices reach the game's option files. Many tests feed the result of one call into the config of
 * the next, as its markers are what decide whether a file is written again. Between calls they
 * rewrite the files the way the game or the player would, then compare the exact text. The last
 * groups cut writes short, by killing a process and by filling the disk, and check which manifest
 * entry counts as the shader pack.
 */
import { spawn } from 'node:child_process';
import { readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { useTempDirs, writeTree } from '../../../dev/temp-dir.ts';
import type { ClientManifest } from '../client-files/client-manifest.ts';
import { applyGameConfig, findShaderPack, GRAPHICS_PRESETS, type GameConfig } from './game-options.ts';
import { mergeOptionsText } from './option-text.ts';

const tempDir = useTempDirs();

/**
 * Both the group `shaders` and the place directly in shaderpacks/ are needed for `findShaderPack`
 * to return "Complementary.zip".
 */
const PACK = { path: 'shaderpacks/Complementary.zip', optional: 'shaders', url: 'x', sha1: 'x', size: 1 };
const withPack: ClientManifest = { files: [{ path: 'mods/a.jar' }, PACK] };
const noPack: ClientManifest = { files: [{ path: 'mods/a.jar' }] };
/**
 * Holds no applied markers, so a test that must keep the key-binding step out adds
 * `keybindsApplied: 1` or leaves options.txt without a version line.
 */
const base: GameConfig = { graphicsPreset: 'custom', shaders: false, shaderQuality: 'medium' };

async function gameFolder(files: Record<string, string | Uint8Array> = {}) {
  const dir = await tempDir();
  await writeTree(dir, files);
  const read = (path: string) => readFile(join(dir, path), 'utf8');
  return { dir, read };
}

describe('graphics and key bindings', () => {
  // The three calls share one folder and pass their markers along, so their order matters: preset
  // on an empty folder, key bindings once a version line exists, then nothing.
  it('writes only the preset on a first start, then separates the keys once the game has written its options', async () => {
    const { dir, read } = await gameFolder();
    const first = await applyGameConfig(dir, noPack, { ...base, graphicsPreset: 'medium' });
    // The file the launcher just created has no version line, so the key-binding step is put off
    // and its marker stays undefined. `toEqual` treats an undefined property like an absent one.
    expect(first).toEqual({ graphicsApplied: 'medium', shaderApplied: undefined, keybindsApplied: undefined });
    expect(await read('options.txt')).toBe(
      'graphicsPreset:"custom"\nrenderDistance:10\nsimulationDistance:8\nparticles:1\nrenderClouds:"fast"\nentityShadows:true\n' +
        'cutoutLeaves:true\nbiomeBlendRadius:2\nmipmapLevels:4\nweatherRadius:10\nentityDistanceScaling:1\nimprovedTransparency:false\n',
    );

    // The game then rewrites the file in full; the player had moved the emote menu off B.
    const written =
      'version:3465\r\nrenderDistance:14\r\nkey_key.emotecraft.fastchoose:key.keyboard.g\r\nkey_key.mute_microphone:key.keyboard.m\r\n';
    await writeFile(join(dir, 'options.txt'), written);
    // `first` carries `graphicsApplied: 'medium'`, equal to the preset, so the graphics are
    // skipped and the game's renderDistance of 14 is not set back to 10.
    const second = await applyGameConfig(dir, noPack, { ...base, graphicsPreset: 'medium', ...first });
    expect(second.keybindsApplied).toBe(1);
    // No waypoint move appears, because the emote menu on G no longer collides with it. The
    // microphone line is changed in place, while the two keys the file lacked are appended with
    // its CR LF endings.
    expect(second.keybindsChanged).toEqual({
      'key_key.mute_microphone': 'key.keyboard.unknown',
      'key_key.saveToolbarActivator': 'key.keyboard.unknown',
      'key_key.push_to_talk': 'key.keyboard.caps.lock',
    });
    expect(await read('options.txt')).toBe(
      'version:3465\r\nrenderDistance:14\r\nkey_key.emotecraft.fastchoose:key.keyboard.g\r\nkey_key.mute_microphone:key.keyboard.unknown\r\n' +
        'key_key.saveToolbarActivator:key.keyboard.unknown\r\nkey_key.push_to_talk:key.keyboard.caps.lock\r\n',
    );

    // Applied markers hold: the player's own later changes are not overwritten.
    await writeFile(
      join(dir, 'options.txt'),
      'version:3465\nrenderDistance:3\nkey_key.push_to_talk:key.keyboard.unknown\n',
    );
    // `second` carries `keybindsApplied: 1`, which is no longer below the level, so the step does
    // not run at all. Otherwise the unbound push to talk would be given caps lock again.
    const third = await applyGameConfig(dir, noPack, { ...base, graphicsPreset: 'medium', ...second });
    expect(third.keybindsChanged).toBeUndefined();
    expect(await read('options.txt')).toBe(
      'version:3465\nrenderDistance:3\nkey_key.push_to_talk:key.keyboard.unknown\n',
    );
  });

  it('never writes the graphics under "custom", and applies a preset again after it', async () => {
    const { dir, read } = await gameFolder({ 'options.txt': 'renderDistance:32\n' });
    const custom = await applyGameConfig(dir, noPack, { ...base, graphicsApplied: 'low', keybindsApplied: 1 });
    // The marker must move from "low" to "custom". Were it still "low", the next call with the
    // preset "low" would see no change and leave renderDistance at 32.
    expect(custom.graphicsApplied).toBe('custom');
    expect(await read('options.txt')).toBe('renderDistance:32\n');
    const low = await applyGameConfig(dir, noPack, { ...base, ...custom, graphicsPreset: 'low' });
    expect(low.graphicsApplied).toBe('low');
    expect(await read('options.txt')).toMatch(/^renderDistance:6\n/);
  });
});

describe('shaders', () => {
  // With the preset "custom" and the key bindings marked as done, only the shader files can be
  // written.
  const on: GameConfig = { ...base, keybindsApplied: 1, shaders: true, shaderQuality: 'high' };

  // Follows one folder through a first start, a start after the player's own changes, and a change
  // of quality.
  it('writes the pack’s preset once per quality and pack, and the loader’s settings every time', async () => {
    const { dir, read } = await gameFolder({
      'config/iris.properties': '# Iris settings\nenableShaders=false\ncolorSpace=SRGB\n',
    });
    const first = await applyGameConfig(dir, withPack, on);
    expect(first).toMatchObject({ shaderPack: 'Complementary.zip', shaderApplied: 'high:Complementary.zip' });
    // Existing lines keep their place and the comment survives; keys the file lacked are added at
    // the end. The 12 is the shadow distance for "high".
    expect(await read('config/iris.properties')).toBe(
      '# Iris settings\nenableShaders=true\ncolorSpace=SRGB\nshaderPack=Complementary.zip\nmaxShadowRenderDistance=12\n',
    );
    const packSettings = await read('shaderpacks/Complementary.zip.txt');
    expect(packSettings).toContain('shadowDistance=192.0\n');
    // Of the three qualities only "high" has 1 here, the others have -1. The value is thirteenth
    // in its row, so a value lost or added earlier in the row would shift it.
    expect(packSettings).toContain('ENTITY_SHADOW=1\n');

    // In the game the player lowers the shadows and turns shaders off; the next start switches them back on only.
    await writeFile(join(dir, 'shaderpacks/Complementary.zip.txt'), 'shadowDistance=64.0\n');
    await writeFile(
      join(dir, 'config/iris.properties'),
      'enableShaders=false\nmaxShadowRenderDistance=4\nshaderPack=Complementary.zip\n',
    );
    // The marker "high:Complementary.zip" matches and the pack's file exists, so its preset is
    // skipped. `maxShadowRenderDistance` belongs to that same step, which is why the player's 4
    // survives while `enableShaders` is set again.
    await applyGameConfig(dir, withPack, { ...on, ...first });
    expect(await read('shaderpacks/Complementary.zip.txt')).toBe('shadowDistance=64.0\n');
    expect(await read('config/iris.properties')).toBe(
      'enableShaders=true\nmaxShadowRenderDistance=4\nshaderPack=Complementary.zip\n',
    );

    // The wanted marker is now "low:Complementary.zip", unlike the stored one, so both shadow
    // values are written over the player's: 64.0 becomes 96.0 and 4 becomes 6.
    const lower = await applyGameConfig(dir, withPack, { ...on, ...first, shaderQuality: 'low' });
    expect(lower.shaderApplied).toBe('low:Complementary.zip');
    expect(await read('shaderpacks/Complementary.zip.txt')).toMatch(/^shadowDistance=96\.0\n/);
    expect(await read('config/iris.properties')).toContain('maxShadowRenderDistance=6\n');
  });

  // The marker matches here, but the missing file alone is enough to write the preset and the
  // loader's shadow distance again.
  it('writes the pack’s settings again when the file is gone, whatever the marker says', async () => {
    const { dir, read } = await gameFolder({ 'config/iris.properties': 'enableShaders=true\n' });
    const result = await applyGameConfig(dir, withPack, { ...on, shaderApplied: 'high:Complementary.zip' });
    expect(result.shaderApplied).toBe('high:Complementary.zip');
    expect(await read('shaderpacks/Complementary.zip.txt')).toContain('shadowDistance=192.0\n');
    expect(await read('config/iris.properties')).toContain('maxShadowRenderDistance=12\n');
  });

  // Either reason leads to the same branch. The loader's file has text in both cases, so it is
  // rewritten even when the manifest has no pack.
  it.each([
    ['shaders off', withPack, { ...base, shaderApplied: 'high:Complementary.zip' }],
    ['no pack in the manifest', noPack, { ...on, shaderApplied: 'high:Complementary.zip' }],
  ])('%s switches the loader off and forgets the marker', async (_name, manifest, config) => {
    const { dir, read } = await gameFolder({
      'config/iris.properties': 'enableShaders=true\nshaderPack=Complementary.zip\n',
    });
    const result = await applyGameConfig(dir, manifest, config);
    // The key has to be gone. If the marker were kept, turning shaders on again at the same
    // quality would skip the preset as already applied.
    expect(result).not.toHaveProperty('shaderApplied');
    // Only the switch changes; the pack's name stays in the file.
    expect(await read('config/iris.properties')).toBe('enableShaders=false\nshaderPack=Complementary.zip\n');
  });

  // In ISO-8859-1 the é is the single byte 0xE9, which read as UTF-8 would be invalid and come
  // back as a replacement character.
  it('keeps the loader settings’ bytes as Java reads them: one byte a character, escapes for the rest', async () => {
    const { dir } = await gameFolder();
    await writeTree(dir, { 'config/iris.properties': Buffer.from('note=caf\xe9\nenableShaders=false\n', 'latin1') });
    // These letters do not fit in one byte. Without the escapes a latin1 write would keep only the
    // low byte of each: Ш, U+0428, would turn into 0x28, an opening parenthesis.
    const pack = { ...PACK, path: 'shaderpacks/Шейдеры.zip' };
    await applyGameConfig(dir, { files: [pack] }, { ...base, shaders: true });
    const bytes = await readFile(join(dir, 'config/iris.properties'));
    expect(bytes.toString('latin1')).toBe(
      'note=caf\xe9\nenableShaders=true\nshaderPack=\\u0428\\u0435\\u0439\\u0434\\u0435\\u0440\\u044b.zip\nmaxShadowRenderDistance=8\n',
    );
  });

  // Shaders are on, but without a pack the call takes the switching-off branch, and there an empty
  // text with no pack means no write. The empty listing shows that no config/ folder was made
  // either.
  it('creates no loader settings when there is neither a file nor a pack', async () => {
    const { dir } = await gameFolder();
    await applyGameConfig(dir, noPack, { ...on, keybindsApplied: 1 });
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('a failed write', () => {
  // The player's own file: key bindings, sensitivity, language, and a byte that is not UTF-8.
  const playerOptions = Buffer.concat([
    Buffer.from(
      `version:3465\r\nlang:ru_ru\r\nmouseSensitivity:0.83\r\n${'key_key.custom:key.keyboard.g\r\n'.repeat(2000)}`,
    ),
    Buffer.from([0x6c, 0x61, 0x73, 0x74, 0x3a, 0xff, 0x0d, 0x0a]),
  ]);
  // The key-binding step is marked as done, so in the tests below each config decides alone which
  // file gets written first.
  const playing: GameConfig = { ...base, keybindsApplied: 1 };

  // A child process rewrites the file without pause and is killed at a random moment. What is then
  // on the disk must match one of three complete versions.
  it('killed at any moment, leaves the old options or the new ones whole', async () => {
    const text = playerOptions.toString('latin1');
    // Three contents are allowed: the original and the original merged with either preset.
    // Switching presets again and again adds no others, since both have the same keys in the same
    // order and later merges only replace values in place. They are kept as hex because a Set
    // compares Buffers by identity, not by content.
    const whole = new Set(
      [
        playerOptions,
        ...(['low', 'high'] as const).map((preset) =>
          Buffer.from(mergeOptionsText(text, GRAPHICS_PRESETS[preset]), 'latin1'),
        ),
      ].map((bytes) => bytes.toString('hex')),
    );
    // The script passes no `graphicsApplied`, so no call is skipped and each one writes. It prints
    // a line before its loop to tell the parent that the imports are done.
    const script = join(await tempDir(), 'write-options.mts');
    await writeFile(
      script,
      `import { applyGameConfig } from ${JSON.stringify(new URL('./game-options.ts', import.meta.url).pathname)};
const config = { graphicsPreset: 'low', shaders: false, shaderQuality: 'medium', keybindsApplied: 1 };
console.log('writing');
for (;;) {
  await applyGameConfig(process.argv[2], { files: [] }, config);
  config.graphicsPreset = config.graphicsPreset === 'low' ? 'high' : 'low';
}`,
    );

    const killOnce = async (): Promise<Buffer> => {
      const { dir } = await gameFolder({ 'options.txt': playerOptions });
      const child = spawn(process.execPath, ['--import', 'tsx', script, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Listens from the start, so an exit that comes before the parent waits for it is not
      // missed.
      const exited = new Promise((done) => child.once('exit', done));
      // Waits for the child's first output. The race with its exit keeps the test from hanging if
      // the child ends without printing.
      await Promise.race([new Promise((writing) => child.stdout.once('data', writing)), exited]);
      // A delay of 0 to 40 ms spreads the kills over different moments of the write loop.
      await sleep(Math.random() * 40);
      // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up.
      child.kill('SIGKILL');
      // The file is read only after the process is gone, when nothing can change it any more.
      await exited;
      return readFile(join(dir, 'options.txt'));
    };
    const found: Buffer[] = [];
    // Five rounds of eight children at once make 40 kills, each in its own folder.
    for (let round = 0; round < 5; round++) found.push(...(await Promise.all(Array.from({ length: 8 }, killOnce))));
    // A failure lists the lengths of the broken files instead of their contents, which run to more
    // than 60,000 bytes each.
    expect(found.filter((bytes) => !whole.has(bytes.toString('hex'))).map((bytes) => bytes.length)).toEqual([]);
  }, 60_000);

  it.skipIf(process.platform !== 'linux')('on a full disk leaves the old file byte for byte and fails', async () => {
    // Each config makes its file the first one written. The preset "high" writes options.txt
    // before anything else; the matching marker "medium:Complementary.zip" skips the pack's file
    // and goes straight to the loader's; without that marker the pack's file comes first.
    for (const [file, config] of [
      ['options.txt', { ...playing, graphicsPreset: 'high' }],
      ['config/iris.properties', { ...playing, shaders: true, shaderApplied: 'medium:Complementary.zip' }],
      ['shaderpacks/Complementary.zip.txt', { ...playing, shaders: true }],
    ] as const) {
      const { dir } = await gameFolder({
        'options.txt': playerOptions,
        'config/iris.properties': playerOptions,
        'shaderpacks/Complementary.zip.txt': playerOptions,
      });
      // Whatever is written into the temporary file lands on a device that is always full.
      await symlink('/dev/full', join(dir, `${file}.tmp`));
      // The error has to reach the caller. As no result is returned, no new marker can be stored
      // for a file that was not written.
      await expect(applyGameConfig(dir, withPack, config), file).rejects.toMatchObject({ code: 'ENOSPC' });
      expect((await readFile(join(dir, file))).equals(playerOptions), file).toBe(true);
      // The temporary name must be gone as well, which here is the link to the full device.
      expect(
        (await readdir(join(dir, file, '..'))).filter((name) => name.endsWith('.tmp')),
        file,
      ).toEqual([]);
    }
  });
});

describe('findShaderPack', () => {
  // In the first case the folder's case and the backslash do not matter, the name keeps its own
  // case, and the earlier of two packs wins. In the last, both entries are passed over and the
  // answer is undefined, not an error.
  it.each([
    [
      'the first pack directly in shaderpacks/',
      [{ path: 'ShaderPacks\\BSL.zip', optional: 'shaders' }, PACK],
      'BSL.zip',
    ],
    ['not a file of another group', [{ ...PACK, optional: 'effects' }], undefined],
    ['not a file nested deeper', [{ ...PACK, path: 'shaderpacks/old/BSL.zip' }], undefined],
    [
      'not a refused path',
      [
        { ...PACK, path: 'shaderpacks/../x.zip' },
        { path: 'shaderpacks/', optional: 'shaders' },
      ],
      undefined,
    ],
  ])('%s', (_name, files, expected) => {
    expect(findShaderPack({ files })).toBe(expected);
  });
});
