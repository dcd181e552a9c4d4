/*
 * Checks what packaging depends on: the electron-builder configuration, the release notes, the
 * signing overlay, the icon files and the test for Electron's binary. The bundles and icons are
 * built once before the tests, because the file checks read the results from the repository's own
 * folders. One compiled schema validator serves both the configuration and the signing tests, and
 * the PNG helpers serve the icon tests, whose containers are taken apart byte by byte.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, posix, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../electron-builder.config.ts';
import { drawIcon } from '../scripts/art/brand.ts';
import { buildElectron } from '../scripts/build-electron.ts';
import { writeIcons } from '../scripts/art/icons.ts';
import { missingElectronBinary } from '../scripts/package.ts';
import { releaseNotes, signingPlan } from '../scripts/release-facts.ts';
import { APP_USER_MODEL_ID, APP_VERSION, UPDATE_FEED_URL } from '../src/core/build-settings.ts';

const root = resolve(import.meta.dirname, '..');
// The schema electron-builder itself checks a configuration against, from the copy it loads.
const fromBuilder = createRequire(createRequire(import.meta.url).resolve('electron-builder'));
/**
 * Resolved from electron-builder's own location, since app-builder-lib is its dependency and need
 * not be reachable from this folder.
 */
const schema = JSON.parse(readFileSync(fromBuilder.resolve('app-builder-lib/scheme.json'), 'utf8')) as object;
// Not strict: the schema carries electron-builder's own keyword "typeof" for options that take a function.
const validate = new Ajv({ allErrors: true, strict: false }).compile(schema);

// electron-builder types this as anything; the shell's entry is the one field read here.
const { main } = config.extraMetadata as { main: string };

/** Apple's element types for PNG data in an ICNS, with the pixel size each stands for. */
const APPLE_PNG_SIZES: Record<string, number> = {
  icp4: 16,
  icp5: 32,
  icp6: 64,
  ic07: 128,
  ic08: 256,
  ic09: 512,
  ic10: 1024,
  ic11: 32,
  ic12: 64,
  ic13: 256,
  ic14: 512,
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads width and height at fixed offsets: 8 bytes of signature, 4 of chunk length, the type at
 * 12, then two big-endian numbers at 16 and 20. The checks inside make the calling test fail on
 * data that is not a PNG.
 */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** The pixels of a PNG as this project writes it: RGBA, 8 bits, rows without a filter. */
function decodePng(png: Buffer): { width: number; rows: Buffer[] } {
  const [width, height] = pngSize(png);
  const idat: Buffer[] = [];
  // Walks the chunks after the signature. Each is a length, a type, the data and a checksum, so
  // the step is the data length plus 12: a 13-byte IHDR at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    // The image data may be split over several IDAT chunks that form one zlib stream, so the
    // pieces are joined before inflating.
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row starts with one filter byte: 64 pixels take 64 * 4 + 1 = 257 bytes, and 64 such rows
  // 16448.
  const stride = width * 4 + 1;
  expect(raw.length).toBe(stride * height);
  // Drops the filter byte without reading it, so the colours come out right only while the writer
  // leaves rows unfiltered.
  return { width, rows: Array.from({ length: height }, (_, y) => raw.subarray(y * stride + 1, (y + 1) * stride)) };
}

// What `npm run package` builds before electron-builder runs; the page's build is another's to test.
beforeAll(async () => {
  await Promise.all([buildElectron(), writeIcons()]);
});

describe('the packaging configuration', () => {
  it("passes electron-builder's own schema, which does refuse a wrong configuration", () => {
    // Arguments are evaluated left to right, so the message is built from the errors of this very
    // call.
    expect(validate(config), JSON.stringify(validate.errors, null, 2)).toBe(true);
    // A misspelled key has to fail; otherwise a pass above would say nothing about typing errors
    // in option names.
    expect(validate({ ...config, nsis: { ...config.nsis, oneClik: true } })).toBe(false);
    expect(validate({ ...config, linux: { ...config.linux, target: 42 } })).toBe(false);
  });

  it('flips the fuses that would let another program run or inspect code in the launcher, and ships one archive', () => {
    // Compares the whole object, so a fuse added to the configuration has to be added here too.
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
    // Loading only from the archive means nothing without one.
    expect(config.asar).toBe(true);
    expect(validate({ ...config, electronFuses: { ...config.electronFuses, runAsNod: false } })).toBe(false);
  });

  it('takes the Windows identity and the update feed from the build settings', () => {
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(config.publish).toEqual({ provider: 'generic', url: UPDATE_FEED_URL });
  });

  it('names only files that exist after the build', () => {
    // Patterns with a star are left out, as they name no single file to look for.
    const named = [
      ...(config.files as string[]).filter((pattern) => !pattern.includes('*')),
      main,
      config.win?.icon,
      config.mac?.icon,
      // A folder of sizes for the Linux menus; they look for 256 and 512 pixels at least.
      `${config.linux?.icon}/256x256.png`,
      `${config.linux?.icon}/512x512.png`,
    ];
    // An icon that is not configured turns into the name "undefined", which is not found, so a
    // missing setting fails as well.
    for (const file of named) expect(existsSync(join(root, String(file))), String(file)).toBe(true);
  });

  it('ships the page from where the main bundle loads it', () => {
    // The main bundle looks for ../ui/index.html beside itself, and for the preload in its own folder.
    expect(config.files).toContain(`${posix.join(posix.dirname(main), '../ui')}/**/*`);
    expect(config.files).toContain(posix.join(posix.dirname(main), 'preload.cjs'));
  });
});

describe('release notes from the changelog', () => {
  // Holds both heading forms, with brackets and a date and with the bare version, so the end of
  // the newest section is found at a heading of the other form.
  const CHANGELOG = '# Changes\n\nIntro.\n\n## [1.3.0] — 2027-01-02\n\n- Новое.\n- Ещё.\n\n## 1.2.0\n\n- Старое.\n';
  it.each([
    ['the newest section, without its heading or the older ones', CHANGELOG, '1.3.0', '- Новое.\n- Ещё.'],
    ['the only section, to the end', '## 1.2.0\n- Одно.\n', '1.2.0', '- Одно.'],
  ])('%s', (_name, changelog, version, notes) => {
    expect(releaseNotes(changelog, version)).toBe(notes);
  });

  it.each([
    [
      'a newest section of another version',
      CHANGELOG,
      '1.2.0',
      'the newest section of CHANGELOG.md is 1.3.0, but the version built is 1.2.0',
    ],
    ['no section', '# Changes\n', '1.2.0', 'no section'],
    ['an empty section', '## 1.2.0\n\n## 1.1.0\n- x\n', '1.2.0', 'is empty'],
  ])('refuses %s', (_name, changelog, version, message) => {
    // A string given to toThrow needs only to occur in the message, so the short cases pin just
    // its telling part.
    expect(() => releaseNotes(changelog, version)).toThrow(message);
  });

  it("puts the project's own newest section into the feed", () => {
    const changelog = readFileSync(join(root, 'CHANGELOG.md'), 'utf8');
    // Since releaseNotes refuses a newest section of another version, raising APP_VERSION without
    // a changelog section fails here.
    expect(config.releaseInfo?.releaseNotes).toBe(releaseNotes(changelog, APP_VERSION));
  });
});

describe('code signing from the environment', () => {
  const APPLE = { APPLE_ID: 'dev@example.org', APPLE_APP_SPECIFIC_PASSWORD: 'abcd-efgh', APPLE_TEAM_ID: 'TEAM123' };
  // Each row gives platform, environment, expected overlay and expected notice, null meaning
  // nothing to report. On macOS signing and notarizing are decided apart: a certificate with
  // APPLE_ID alone still signs, but notarize stays false.
  it.each([
    ['win32', {}, {}, /^Not signed: set CSC_LINK .* and CSC_KEY_PASSWORD/],
    ['win32', { CSC_LINK: 'cert.pfx', CSC_KEY_PASSWORD: 'x' }, {}, null],
    ['win32', { WIN_CSC_LINK: 'cert.pfx' }, {}, null],
    ['darwin', {}, { mac: { identity: null, notarize: false } }, /^Not signed or notarized: set CSC_LINK/],
    [
      'darwin',
      { CSC_LINK: 'cert.p12', APPLE_ID: 'only-one' },
      { mac: { notarize: false } },
      /^Signed but not notarized: set APPLE_ID/,
    ],
    ['darwin', { CSC_LINK: 'cert.p12', ...APPLE }, { mac: { notarize: true } }, null],
    [
      'darwin',
      { CSC_NAME: 'Developer ID Application: Quarrow', APPLE_KEYCHAIN_PROFILE: 'quarrow' },
      { mac: { notarize: true } },
      null,
    ],
    ['linux', {}, {}, null],
  ])('%s with %j', (platform, env, overlay, notice) => {
    const plan = signingPlan(platform, env);
    expect(plan.config).toEqual(overlay);
    if (notice === null) expect(plan.notice).toBeNull();
    else expect(plan.notice).toMatch(notice);
    // What packaging lays over the configuration is still one electron-builder accepts.
    const merged = { ...config, mac: { ...config.mac, ...plan.config.mac } };
    // Only the mac part is merged, because no overlay expected above has another; spreading an
    // absent one adds nothing.
    expect(validate(merged), JSON.stringify(validate.errors, null, 2)).toBe(true);
  });
});

describe('the icons', () => {
  const icons = join(root, 'build/icons');

  it('has a PNG of each size its name gives, and a main one of 1024 pixels', () => {
    for (const name of readdirSync(join(icons, 'png'))) {
      // The back-reference wants both numbers equal, so 64x64.png gives 64. A name of another form
      // gives NaN, which matches no size and fails the test.
      const size = Number(/^(\d+)x\1\.png$/.exec(name)?.[1]);
      expect(pngSize(readFileSync(join(icons, 'png', name))), name).toEqual([size, size]);
    }
    expect(pngSize(readFileSync(join(icons, 'icon.png')))).toEqual([1024, 1024]);
  });

  it('paints the app icon grid, each grid pixel a square of the same colour', () => {
    const grid = drawIcon();
    const { width, rows } = decodePng(readFileSync(join(icons, 'png', '64x64.png')));
    // File pixels per grid pixel, used for both axes. With a scale of 2, columns 0 and 1 both read
    // grid column 0.
    const scale = width / grid.width;
    rows.forEach((row, y) => {
      for (let x = 0; x < width; x++) {
        const colour = grid.at(Math.floor(x / scale), Math.floor(y / scale));
        const pixel = row.subarray(x * 4, x * 4 + 4);
        // A null grid colour means fully transparent; the colour bytes under it are not compared.
        expect(pixel[3], `alpha at ${x},${y}`).toBe(colour === null ? 0 : 255);
        if (colour !== null) expect(`#${pixel.subarray(0, 3).toString('hex')}`, `colour at ${x},${y}`).toBe(colour);
      }
    });
  });

  it('holds the Windows sizes in the ICO, each entry a PNG of its size', () => {
    const ico = readFileSync(join(icons, 'icon.ico'));
    // An ICO opens with a zero and the type 1 for icons; the number of entries follows at 4.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, k) => {
      // Entries of 16 bytes follow the 6-byte header, so the second starts at 22.
      const entry = 6 + 16 * k;
      // The width has a single byte, which cannot hold 256; the format stores 0 for it.
      const size = ico.readUInt8(entry) || 256;
      // The entry keeps the data's length at 8 and its offset from the start of the file at 12.
      const png = ico.subarray(
        ico.readUInt32LE(entry + 12),
        ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8),
      );
      expect(pngSize(png)).toEqual([size, size]);
      return size;
    });
    expect(sizes).toEqual([16, 32, 48, 256]);
  });

  it('holds in the ICNS a PNG of the size each element type stands for, up to 1024', () => {
    const icns = readFileSync(join(icons, 'icon.icns'));
    expect(icns.toString('latin1', 0, 4)).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const types: string[] = [];
    // An element's length counts its own 8-byte header, so adding it lands on the next element and
    // the PNG begins 8 bytes in.
    for (let at = 8; at < icns.length; at += icns.readUInt32BE(at + 4)) {
      const type = icns.toString('latin1', at, at + 4);
      const size = APPLE_PNG_SIZES[type];
      // A type missing from the table has no size, so the comparison fails instead of passing it
      // over.
      expect(pngSize(icns.subarray(at + 8, at + icns.readUInt32BE(at + 4))), type).toEqual([size, size]);
      types.push(type);
    }
    // The loop accepts whatever elements it finds; this makes sure the 1024-pixel one is among
    // them.
    expect(types).toContain('ic10');
  });
});

describe("Electron's binary for packaging", () => {
  const folder = mkdtempSync(join(tmpdir(), 'quarrow-electron-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // The last case ends path.txt with a newline, which must not become part of the binary's name.
  it.each([
    ['no path.txt, as after an install without scripts', {}, false],
    ['path.txt naming a binary that is not there', { 'path.txt': 'electron' }, false],
    ['path.txt and the binary', { 'path.txt': 'electron\n', 'dist/electron': '' }, true],
  ])('%s', (_, files: Record<string, string>, isThere) => {
    const electronDir = mkdtempSync(join(folder, 'case-'));
    for (const [name, text] of Object.entries(files)) {
      // Names such as dist/electron lie in a subfolder that the new case folder does not have yet.
      mkdirSync(dirname(join(electronDir, name)), { recursive: true });
      writeFileSync(join(electronDir, name), text);
    }
    expect(missingElectronBinary(electronDir) === null).toBe(isThere);
  });

  // Runs only where the binary is absent, since otherwise the script would get past this check.
  it.skipIf(missingElectronBinary(join(root, 'node_modules/electron')) === null)(
    'stops `npm run package` with one plain line when it is missing',
    () => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/package.ts'], {
        cwd: root,
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      // Comparing the whole list of lines rules out a stack trace around the message.
      expect(run.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(
          /^Electron's binary is not installed .*: fetch it once with `node node_modules\/electron\/install\.js`/,
        ),
      ]);
    },
  );
});
