/*
 * Checks the skin and cape operations at two levels. The pure checks of picture bytes and image
 * addresses are called directly, while the operations run through a launcher's dispatcher against
 * a site started by the harness. Most of these flows begin by signing in, then drive the dialog
 * answers, the site's faults or its extra routes, and look at the reply, the stored session and
 * the requests the site received. Order matters within a test, since a pick, the session's user
 * and the site's account carry over from one call to the next.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../dev/site/accounts.ts';
import { useSiteHarness } from '../../dev/site/harness.ts';
import { makePng, makeSkinPng } from '../../dev/site/png.ts';
import { checkSkinPng, isSiteImageUrl, readSkinFile } from './skins.ts';

const { site, launcher, tempDir } = useSiteHarness();
/**
 * 44 bytes, longer than a PNG's signature and header sizes need, so the refusal must come from the
 * content and not from a short length.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(40).fill(0)]);
const dataUrlOf = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

describe('checkSkinPng', () => {
  // makeSkinPng gives a 64×64 picture unless a height is passed as the second argument.
  it.each([
    ['64×64', makeSkinPng([1, 2, 3]), { width: 64, height: 64 }],
    ['64×32', makeSkinPng([1, 2, 3], 32), { width: 64, height: 32 }],
  ])('accepts %s', (_name, bytes, size) => {
    expect(checkSkinPng(bytes)).toMatchObject(size);
  });

  // Each case breaks one rule. Width and height end at byte 24 of a PNG (8 of signature, 4 of
  // length, 4 of chunk name, 4 and 4 of size), so 23 bytes lose the last byte of the height. The
  // high-bit name matters because 0xC9 without its top bit is 0x49, the letter I. The IDAT case is
  // 32 bytes long, so only the chunk name can be at fault. The last case is a valid picture with
  // 65536 bytes added, which passes the limit whatever the picture's own size.
  it.each([
    ['a 128×64 picture', makePng(128, 64), 'Скин должен быть 64×64 или 64×32, а этот 128×64.'],
    ['a JPEG', JPEG, 'Это не PNG-файл.'],
    ['a truncated PNG', makeSkinPng([1, 2, 3]).subarray(0, 23), 'Это не PNG-файл.'],
    // 'ascii' decoding drops the high bit, which would read C9 C8 C4 D2 as the header's name.
    [
      'a header name with high bits set',
      Buffer.concat([
        makeSkinPng([1, 2, 3]).subarray(0, 12),
        Buffer.from([0xc9, 0xc8, 0xc4, 0xd2]),
        makeSkinPng([1, 2, 3]).subarray(16),
      ]),
      'Это не PNG-файл.',
    ],
    [
      'a PNG start without a header chunk',
      Buffer.concat([makeSkinPng([1, 2, 3]).subarray(0, 12), Buffer.from('IDAT'), Buffer.alloc(16)]),
      'Это не PNG-файл.',
    ],
    ['more than 64 KB', Buffer.concat([makeSkinPng([1, 2, 3]), Buffer.alloc(65536)]), 'Файл скина больше 64 КБ.'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => checkSkinPng(bytes)).toThrow(expect.objectContaining({ kind: 'validation', message }));
  });

  it('readSkinFile refuses a huge file by its size', async () => {
    const file = join(await tempDir(), 'huge.png');
    await writeFile(file, makeSkinPng([1, 2, 3]));
    // Growing the file leaves its valid PNG start in place, so only the size can cause the
    // refusal.
    await truncate(file, 50 * 1024 * 1024);
    await expect(readSkinFile(file)).rejects.toMatchObject({ kind: 'validation', message: 'Файл скина больше 64 КБ.' });
  });
});

describe('isSiteImageUrl', () => {
  const root = 'http://127.0.0.1:4010';
  // An address passes in two ways: https on the site's domain or a subdomain of it, or exactly the
  // origin of the site root, where scheme, host and port all count. The look-alike ends with the
  // same letters but has no dot before them, and a user name or password refuses even the right
  // host.
  it.each([
    ['https on the site domain', 'https://quarrow.example/skins/a.png', true],
    ['https on a subdomain, any case', 'https://CDN.Quarrow.example/a.png', true],
    ['http on the site domain', 'http://quarrow.example/a.png', false],
    ['a look-alike domain', 'https://evilquarrow.example/a.png', false],
    ['a user name', 'https://user@quarrow.example/a.png', false],
    ['a password', 'https://:pw@quarrow.example/a.png', false],
    ['the site root’s origin over http', 'http://127.0.0.1:4010/capes/a.png', true],
    ['another port of the root’s host', 'http://127.0.0.1:4011/a.png', false],
    ['another host', 'https://example.org/a.png', false],
    ['a relative address', '/skins/a.png', false],
    ['a file address', 'file:///etc/passwd', false],
  ])('%s', (_name, address, expected) => {
    expect(isSiteImageUrl(address, root, 'quarrow.example')).toBe(expected);
  });

  it('trusts no origin of a site root that is not a web address', () => {
    // The URL standard gives file addresses the opaque origin "null", so comparing origins alone
    // would find these two equal.
    expect(isSiteImageUrl('file:///a.png', 'file:///', 'quarrow.example')).toBe(false);
  });
});

/**
 * Gives a site and a launcher with the demo account signed in but not remembered. Each pick takes
 * the next entry of dialogAnswers; null stands for a cancelled dialog.
 */
async function signedIn(dialogAnswers: (string | null)[] = [], options: Parameters<typeof site>[0] = {}) {
  const server = await site(options);
  const core = await launcher(server, undefined, { dialogAnswers });
  await core.dispatcher.call('auth.login', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password, false);
  return { server, core };
}

async function skinFile(bytes: Uint8Array, name = 'skin.png') {
  const file = join(await tempDir(), name);
  await writeFile(file, bytes);
  return file;
}

describe('skin operations', () => {
  it('pick, upload as slim, and the texture shows the uploaded skin; a second upload needs a new pick', async () => {
    const skin = makeSkinPng([200, 30, 30], 32);
    const path = await skinFile(skin);
    const { core } = await signedIn([path]);
    expect(await core.dispatcher.call('skin.pick')).toEqual({
      ok: true,
      data: { path, width: 64, height: 32, dataUrl: dataUrlOf(skin) },
    });
    expect(core.platform.dialogCalls[0]!.options).toEqual({
      title: 'Выберите скин',
      filters: [{ name: 'Скин PNG', extensions: ['png'] }],
    });

    // The upload sends the picked skin, so it needs the earlier pick.
    expect(await core.dispatcher.call('skin.upload', 'slim')).toMatchObject({ ok: true, data: { skin_model: 'slim' } });
    // The reply's profile must also reach the stored session, because the texture is found through
    // the session's user.
    expect(core.sessions.user).toMatchObject({ skin_model: 'slim' });
    expect(await core.dispatcher.call('skin.texture')).toEqual({ ok: true, data: dataUrlOf(skin) });
    // The successful upload used up the pick, so the model alone is not enough here.
    expect(await core.dispatcher.call('skin.upload', 'slim')).toEqual({
      ok: false,
      error: { kind: 'validation', message: 'Сначала выберите файл скина.' },
    });
  });

  it('a failed upload keeps the picked skin; a cancelled pick keeps it too', async () => {
    const path = await skinFile(makeSkinPng([10, 10, 10]));
    const { server, core } = await signedIn([path, null]);
    await core.dispatcher.call('skin.pick');
    expect(await core.dispatcher.call('skin.pick')).toEqual({ ok: true, data: null });
    // A 500 from the site becomes the kind 'server'. The pick must outlive this, so that the user
    // can retry without choosing the file again.
    server.switches.fault = { kind: 'status', status: 500, path: '/skin' };
    expect(await core.dispatcher.call('skin.upload', 'classic')).toMatchObject({
      ok: false,
      error: { kind: 'server' },
    });
    server.switches.fault = null;
    // There is no new pick before this call, so its success proves that the skin survived both the
    // cancelled dialog and the failed upload. A model other than 'slim' is sent as classic.
    expect(await core.dispatcher.call('skin.upload', 'anything')).toMatchObject({
      ok: true,
      data: { skin_model: 'classic' },
    });
  });

  it('a picked file that is no skin is refused, and pick without a window answers null', async () => {
    // The name ends in .png, so only the bytes can give the file away.
    const { core } = await signedIn([await skinFile(JPEG, 'photo.png')]);
    expect(await core.dispatcher.call('skin.pick')).toEqual({
      ok: false,
      error: { kind: 'validation', message: 'Это не PNG-файл.' },
    });
    core.platform.window = null;
    expect(await core.dispatcher.call('skin.pick')).toEqual({ ok: true, data: null });
  });

  // Skipped on Windows because it needs mkfifo, /dev/zero and a POSIX shell.
  it.skipIf(process.platform === 'win32')(
    'a pipe, a device, a folder or a huge sparse file behind a picked name is refused at once, with little memory',
    async () => {
      const folder = await tempDir();
      const at = (name: string) => join(folder, name);
      // Opening a pipe for reading normally blocks until a writer appears. Nobody writes to
      // silent.png, so a plain open would hang, while fed.png would never reach its end.
      for (const name of ['silent.png', 'fed.png']) execFileSync('mkfifo', [at(name)]);
      await symlink('/dev/zero', at('zero.png'));
      await mkdir(at('folder.png'));
      await writeFile(at('sparse.png'), makeSkinPng([1, 2, 3]));
      // A length of 2 GiB with almost nothing on disk: cheap to create, ruinous to read whole.
      await truncate(at('sparse.png'), 2 * 1024 ** 3);
      await writeFile(at('good.png'), makeSkinPng([5, 6, 7]));
      // A writer that would pour bytes into the pipe for as long as anyone reads.
      const writer = spawn('sh', ['-c', `exec cat /dev/zero > "${at('fed.png')}"`], { stdio: 'ignore' });
      // The order must match the dialog answers built from this list, since each pick takes the
      // next path.
      const cases = [
        ['silent.png', 'Это не файл скина. Выберите PNG-файл.'],
        ['fed.png', 'Это не файл скина. Выберите PNG-файл.'],
        ['zero.png', 'Это не файл скина. Выберите PNG-файл.'],
        ['folder.png', 'Это папка, а не файл. Выберите файл.'],
        ['sparse.png', 'Файл скина больше 64 КБ.'],
      ] as const;
      try {
        // The valid skin comes last, to be picked once all five refusals are over.
        const { core } = await signedIn([...cases.map(([name]) => at(name)), at('good.png')]);
        for (const [name, message] of cases) {
          const before = process.memoryUsage().rss;
          let peak = before;
          // Memory is sampled every 5 ms, because a reading taken only after the answer could miss
          // a short peak.
          const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
          // Far above what a refusal takes, far below what reading a pipe or a device to its end would.
          const deadline = new Promise((settle) => setTimeout(() => settle({ timedOut: name }), 5000));
          // The deadline resolves instead of rejecting, so a hang shows up below as a wrong answer
          // carrying the file's name.
          const answer = await Promise.race([core.dispatcher.call('skin.pick'), deadline]);
          clearInterval(sampler);
          expect(answer, name).toEqual({ ok: false, error: { kind: 'validation', message } });
          expect(peak - before, name).toBeLessThan(150 * 1024 * 1024);
        }
        // Nothing of the refused picks holds the file threads.
        expect(await core.dispatcher.call('skin.pick')).toMatchObject({ ok: true, data: { width: 64, height: 64 } });
      } finally {
        // The writer's shell blocks while opening the pipe until someone reads it, so without the
        // kill it could outlive the test.
        writer.kill();
      }
    },
  );

  it('reset brings back the default skin', async () => {
    const path = await skinFile(makeSkinPng([200, 30, 30]));
    const { server, core } = await signedIn([path]);
    // The texture before any upload is the yardstick for the default skin.
    const before = await core.dispatcher.call('skin.texture');
    await core.dispatcher.call('skin.pick');
    await core.dispatcher.call('skin.upload', 'classic');
    expect(await core.dispatcher.call('skin.reset')).toMatchObject({ ok: true, data: { username: 'demo' } });
    expect(await core.dispatcher.call('skin.texture')).toEqual(before);
    // The site's own record must be empty too, not just the launcher's view of it.
    expect(server.accounts.find('demo')!.skin).toBeNull();
  });

  it('wear finds an id given as a number by its text, fills the cache itself and uploads with the entry’s model', async () => {
    const { server, core } = await signedIn();
    // No library call comes first, so wear has to load the list itself. The text '2' must match
    // the numeric id 2, and slim comes from the entry, as the caller passes no model.
    expect(await core.dispatcher.call('skin.wear', '2')).toMatchObject({ ok: true, data: { skin_model: 'slim' } });
    expect(server.accounts.find('demo')!.skin).not.toBeNull();
    expect(await core.dispatcher.call('skin.library')).toMatchObject({
      ok: true,
      data: [{ id: 1, model: 'classic' }, { id: 2, model: 'slim' }, { id: 'mage' }],
    });
    expect(await core.dispatcher.call('skin.wear', 'gone')).toEqual({
      ok: false,
      error: { kind: 'not_found', message: 'Этого скина уже нет в библиотеке. Обновите список.' },
    });
    // The entry is still listed but its file is gone, which must read differently from an id
    // missing from the list.
    server.switches.fault = { kind: 'status', status: 404, path: '/library/mage.png' };
    expect(await core.dispatcher.call('skin.wear', 'mage')).toEqual({
      ok: false,
      error: { kind: 'not_found', message: 'Файл скина не найден на сайте.' },
    });
  });

  it('wear refuses a library file that is too large without reading all of it', async () => {
    const { server, core } = await signedIn([], {
      routes: [
        {
          method: 'GET',
          api: false,
          pattern: /^\/library\/1\.png$/,
          handle: () => ({
            stream: (async function* () {
              // The stream never ends, so the call can finish only if reading stops early. Four
              // pieces make exactly 65536 bytes and the fifth passes the limit.
              for (;;) yield new Uint8Array(16384);
            })(),
            type: 'image/png',
          }),
        },
      ],
    });
    expect(await core.dispatcher.call('skin.wear', 1)).toEqual({
      ok: false,
      error: { kind: 'validation', message: 'Файл скина больше 64 КБ.' },
    });
    // The refusal must come before the upload, leaving the account's skin untouched.
    expect(server.requests.map((r) => r.url)).not.toContain('/api/launcher/skin');
  });

  it('texture answers null without a user, and for a skin address off the site without fetching it', async () => {
    const { server, core } = await signedIn();
    // Writes a foreign address straight into the session, as if it had come with the profile.
    core.sessions.updateUser({ username: 'demo', skin_url: 'https://example.org/steal.png' });
    const before = server.requests.length;
    expect(await core.dispatcher.call('skin.texture')).toEqual({ ok: true, data: null });
    expect(server.requests.length).toBe(before);
    // Without a user there is no skin address at all, so this null has a different cause from the
    // one above.
    await core.dispatcher.call('auth.logout');
    expect(await core.dispatcher.call('skin.texture')).toEqual({ ok: true, data: null });
  });
});

describe('skin.image', () => {
  it('fetches site pictures only and answers null for anything wrong', async () => {
    const { server, core } = await signedIn([], {
      routes: [
        {
          method: 'GET',
          api: false,
          pattern: /^\/big\.png$/,
          // A valid PNG start with 300 KiB behind it, so the size is the only reason to refuse it.
          handle: () => ({ bytes: Buffer.concat([makePng(4, 4), Buffer.alloc(300 * 1024)]), type: 'image/png' }),
        },
        { method: 'GET', api: false, pattern: /^\/photo\.png$/, handle: () => ({ bytes: JPEG, type: 'image/png' }) },
      ],
    });
    // Plain http is accepted here because the address shares the site root's origin.
    const cape = `${server.root}/capes/founder.png`;
    expect(await core.dispatcher.call('skin.image', cape)).toEqual({
      ok: true,
      data: expect.stringMatching(/^data:image\/png;base64,iVBORw0KGgo/) as unknown,
    });
    const before = server.requests.length;
    const host = new URL(server.root).host;
    // A login in the address, a foreign host and a value that is not text are all refused before
    // any fetch, which the request count below confirms.
    for (const address of [`http://user:pw@${host}/capes/founder.png`, 'https://example.org/a.png', 42]) {
      expect(await core.dispatcher.call('skin.image', address)).toEqual({ ok: true, data: null });
    }
    expect(server.requests.length).toBe(before);
    // These addresses are on the site's own origin, so null has to come from what the site
    // answers. The photo is a JPEG served as image/png, which shows that the declared type is not
    // enough.
    for (const address of [`${server.root}/big.png`, `${server.root}/photo.png`, `${server.root}/skins/nobody.png`]) {
      expect(await core.dispatcher.call('skin.image', address)).toEqual({ ok: true, data: null });
    }
  });
});

describe('capes', () => {
  it('lists capes, selects an owned one, refuses one not bought, and takes the cape off with an empty text', async () => {
    const { core } = await signedIn();
    expect(await core.dispatcher.call('capes.list')).toMatchObject({
      ok: true,
      data: [
        { id: 'founder', owned: true, selected: true },
        { id: 'winter', owned: false, selected: false },
        { id: 'vip' },
      ],
    });
    // The refusal comes back as a failed reply with its own kind, not as an unchanged list.
    expect(await core.dispatcher.call('capes.select', 'winter')).toEqual({
      ok: false,
      error: { kind: 'forbidden', message: 'Этот плащ ещё не куплен.' },
    });
    const off = await core.dispatcher.call('capes.select', '');
    expect(off.ok && off.data.some((cape) => cape.selected)).toBe(false);
    // Selecting answers with the fresh list, so the page can redraw without a second call. The
    // founder cape was taken off just before, so its mark must come from this selection.
    const on = await core.dispatcher.call('capes.select', 'founder');
    expect(on.ok && on.data.find((cape) => cape.selected)?.id).toBe('founder');
  });
});
