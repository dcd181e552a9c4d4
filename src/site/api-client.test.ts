import { createServer } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { useSiteHarness } from '../../dev/site/harness.ts';
import type { SiteFault } from '../../dev/site/server.ts';
import { toErrorRecord, type LauncherError } from '../core/errors.ts';
import { SiteApiClient } from './api-client.ts';

const { site } = useSiteHarness();

async function setup(options: { timeoutMs?: number; token?: string } = {}) {
  const server = await site({
    routes: [
      {
        method: 'GET',
        api: false,
        pattern: /^\/endless\.png$/,
        // A body that never ends: only a client that stops reading at its cap gets past it.
        handle: () => ({
          stream: (async function* () {
            for (;;) yield new Uint8Array(16384);
          })(),
          type: 'image/png',
        }),
      },
      {
        method: 'GET',
        api: false,
        pattern: /^\/declared\.png$/,
        handle: () => ({ bytes: new Uint8Array(300_000), type: 'image/png' }),
      },
      {
        method: 'GET',
        api: true,
        pattern: /^\/slow-body$/,
        handle: () => ({
          // Three pauses of 500 ms: longer than the limit in all, each well within it.
          stream: (async function* () {
            for (const piece of ['{"slow"', ':', 'tr', 'ue}']) {
              yield Buffer.from(piece);
              if (piece !== 'ue}') await new Promise((resolve) => setTimeout(resolve, 500));
            }
          })(),
        }),
      },
    ],
  });
  const client = new SiteApiClient({
    baseUrl: `${server.baseUrl}/`,
    getToken: () => options.token,
    userAgent: 'QuarrowLauncher/1.2.0 (linux)',
    timeoutMs: options.timeoutMs ?? 5000,
  });
  const fault = (value: SiteFault) => (server.switches.fault = value);
  return { server, client, fault };
}

describe('addresses and headers', () => {
  it.each([
    ['https://quarrow.example/api/launcher/', 'https://quarrow.example/api/launcher', 'https://quarrow.example'],
    ['https://quarrow.example/api/launcher', 'https://quarrow.example/api/launcher', 'https://quarrow.example'],
    ['https://other.example/api/', 'https://other.example/api', 'https://other.example/api'],
  ])('base %s', (baseUrl, expectedBase, expectedRoot) => {
    const client = new SiteApiClient({ baseUrl });
    expect([client.baseUrl, client.siteRoot]).toEqual([expectedBase, expectedRoot]);
  });

  it('sends the token only where it belongs, and nothing but the address with getBytes', async () => {
    const { server, client } = await setup({ token: 'tok-1' });
    await client.status();
    await expect(client.capes()).rejects.toMatchObject({ kind: 'auth' }); // the stand-in does not know tok-1
    await client.getBytes(`${server.root}/news/1.png`);
    const [status, capes, picture] = server.requests;
    expect(status).toMatchObject({
      url: '/api/launcher/status',
      headers: { accept: 'application/json', 'user-agent': 'QuarrowLauncher/1.2.0 (linux)' },
    });
    expect(status!.headers.authorization).toBeUndefined();
    expect(capes!.headers.authorization).toBe('Bearer tok-1');
    expect(picture!.headers.authorization).toBeUndefined();
    expect(picture!.headers['user-agent']).not.toContain('Quarrow');
  });

  it('status asks for one server only with a well-formed id', async () => {
    const { server, client } = await setup();
    for (const id of ['industry', 'Bad Id', '../x', undefined]) await client.status(id);
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/launcher/status?server=industry',
      '/api/launcher/status',
      '/api/launcher/status',
      '/api/launcher/status',
    ]);
  });
});

describe('replies', () => {
  it.each([
    ['an empty body', { kind: 'empty' }, {}],
    ['a null body', { kind: 'null' }, {}],
  ] as const)('a 2xx with %s answers an empty object', async (_name, value, expected) => {
    const { client, fault } = await setup();
    fault(value);
    expect(await client.config()).toEqual(expected);
  });

  it('a 2xx with HTML fails as a reply that cannot be used', async () => {
    const { client, fault } = await setup();
    fault({ kind: 'html' });
    await expect(client.config()).rejects.toMatchObject({
      kind: 'bad_response',
      status: 200,
      message: 'Сайт вернул непонятный ответ. Попробуйте позже.',
    });
  });

  const fields = { email: [42, 'ignored'], login: ['Неверный логин.'] };
  it.each([
    [
      '422 with an English message and fields',
      422,
      { message: 'The given data was invalid.', errors: fields },
      {},
      { kind: 'validation', message: 'Неверный логин.', fields },
    ],
    [
      '422 with neither',
      422,
      { errors: ['not', 'a map'] },
      {},
      { kind: 'validation', message: 'Проверьте введённые данные.' },
    ],
    [
      '400 with a Russian message',
      400,
      { message: 'Плохой запрос.' },
      {},
      { kind: 'validation', message: 'Плохой запрос.' },
    ],
    [
      '401 with a Russian message',
      401,
      { message: 'Вы вышли на другом устройстве.' },
      {},
      { kind: 'auth', message: 'Вы вышли на другом устройстве.' },
    ],
    [
      '401 with an English message',
      401,
      { message: 'Unauthenticated.' },
      {},
      { kind: 'auth', message: 'Сессия истекла, войдите заново.' },
    ],
    ['403', 403, {}, {}, { kind: 'forbidden', message: 'Доступ запрещён.' }],
    ['404', 404, { message: 'Missing' }, {}, { kind: 'not_found', message: 'Не найдено.' }],
    [
      '429 with retry-after 30',
      429,
      {},
      { 'retry-after': '30' },
      { kind: 'rate_limit', message: 'Слишком много попыток. Подождите 30 с.', retryAfter: 30 },
    ],
    [
      '429 with a date',
      429,
      {},
      { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' },
      { kind: 'rate_limit', message: 'Слишком много попыток. Подождите минуту.' },
    ],
    [
      '503',
      503,
      { message: 'Сервер упал.' },
      {},
      { kind: 'server', message: 'На сайте Quarrow сейчас неполадки. Попробуйте чуть позже.' },
    ],
    ['418', 418, {}, {}, { kind: 'unknown', message: 'Ошибка запроса (418).' }],
    ['418 with a Russian message', 418, { message: 'Я чайник.' }, {}, { kind: 'unknown', message: 'Я чайник.' }],
  ])('%s', async (_name, status, json, headers, expected) => {
    const { client, fault } = await setup();
    fault({ kind: 'status', status, json, headers });
    const error = await client.config().catch((thrown: unknown) => thrown);
    expect(error).toMatchObject({ ...expected, status });
    // What the UI receives carries no key for what the site did not give.
    const record = toErrorRecord(error);
    expect('fields' in record).toBe('fields' in expected);
    expect('retryAfter' in record).toBe('retryAfter' in expected);
  });

  it.each([
    ['me without a user', 'me', { user: 'alex' }, 'Сайт вернул неполный профиль.'],
    ['a join ticket without a ticket', 'joinTicket', { ticket: '' }, 'Сайт не выдал билет для входа в игру.'],
    ['a game session without a token', 'gameSession', { session: 'x' }, 'Сайт не выдал игровую сессию.'],
  ] as const)('%s fails as a bad response', async (_name, method, json, message) => {
    const { client, fault } = await setup();
    fault({ kind: 'status', status: 200, json });
    await expect(client[method]()).rejects.toMatchObject({ kind: 'bad_response', message });
  });

  it('a reply nested past any real one, or far larger, is refused with the one bad-reply error', async () => {
    const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    const unusable = { kind: 'bad_response', message: 'Сайт вернул непонятный ответ. Попробуйте позже.' };
    const { client, server } = await setup();
    const serve = (text: string) =>
      server.routes.unshift({
        method: 'GET',
        api: true,
        pattern: /^\/(config|status|news)$/,
        handle: () => ({ bytes: Buffer.from(text), type: 'application/json' }),
      });
    serve(`{"servers":${deep(5000)}}`);
    for (const call of [() => client.config(), () => client.status(), () => client.news()])
      await expect(call()).rejects.toMatchObject(unusable);
    // Brackets inside strings are text, not nesting; a deep but sane reply passes.
    serve(JSON.stringify({ motd: '['.repeat(10_000), servers: JSON.parse(deep(60)) as unknown }));
    expect(await client.config()).toMatchObject({ motd: '['.repeat(10_000) });
    // An escaped quote or backslash does not end the string.
    serve(JSON.stringify({ motd: `"\\"\\${'['.repeat(10_000)}`, servers: [] }));
    expect(await client.config()).toMatchObject({ motd: `"\\"\\${'['.repeat(10_000)}` });
    serve(JSON.stringify({ motd: 'я'.repeat(16 * 1024 * 1024) }));
    await expect(client.config()).rejects.toMatchObject(unusable);
  });

  it('cuts every site text the page shows to a length that fits its place', async () => {
    const huge = 'Ж'.repeat(262_144);
    const { client, server } = await setup();
    const serve = (pattern: RegExp, json: unknown, status = 200) =>
      server.routes.unshift({ method: 'GET', api: true, pattern, handle: () => ({ status, json }) });
    serve(/^\/me$/, {
      user: {
        username: huge,
        realname: huge,
        email: huge,
        group: huge,
        balance: 5,
        skin_url: 'https://quarrow.example/s.png',
      },
    });
    serve(/^\/news$/, { items: [{ title: huge, excerpt: huge, url: 'https://quarrow.example/n/1' }] });
    serve(/^\/skin-library$/, [{ id: 1, title: huge, url: 'https://quarrow.example/l/1.png' }]);
    serve(/^\/capes$/, [{ id: 'c', title: huge, url: '' }]);
    const user = await client.me();
    expect([user.username, user.realname, user.email, user.group].map((text) => String(text).length)).toEqual([
      64, 64, 254, 64,
    ]);
    expect(user).toMatchObject({ balance: 5, skin_url: 'https://quarrow.example/s.png' });
    const [news] = await client.news();
    expect([String(news!.title).length, String(news!.excerpt).length, news!.url]).toEqual([
      200,
      600,
      'https://quarrow.example/n/1',
    ]);
    expect((await client.skinLibrary())[0]!.title).toHaveLength(64);
    expect((await client.capes())[0]!.title).toHaveLength(64);

    // Messages the site sends for a toast or a field's error line.
    serve(/^\/config$/, { message: huge, errors: { email: [huge], login: 'Нет.' } }, 422);
    const invalid = await client.config().catch((error: unknown) => error as LauncherError);
    expect(invalid.message).toHaveLength(300);
    expect(invalid.fields).toEqual({ email: ['Ж'.repeat(300)], login: 'Нет.' });
    serve(/^\/config$/, { errors: { email: [huge] } }, 422);
    expect((await client.config().catch((error: unknown) => error as LauncherError)).message).toHaveLength(300);
  });

  it('news keeps at most the limit and only web pictures', async () => {
    const { server, client } = await setup();
    const news = await client.news();
    expect(news).toHaveLength(10);
    expect(server.requests[0]!.url).toBe('/api/launcher/news?limit=10');
    expect(news[1]!.image).toBe(`${server.root}/news/11.png`); // the data address in image_url is passed over
  });
});

describe('time limit, cancel and connection', () => {
  it('no head within the limit is a timeout; a cancel first is a cancel', async () => {
    const { client, fault } = await setup({ timeoutMs: 150 });
    fault({ kind: 'slow-head', delayMs: 3000 });
    await expect(client.config()).rejects.toMatchObject({
      kind: 'timeout',
      message: 'Сайт Quarrow не ответил вовремя. Проверьте интернет и попробуйте ещё раз.',
    });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 20);
    await expect(client.request('GET', '/config', { signal: controller.signal })).rejects.toMatchObject({
      kind: 'cancelled',
      message: 'Операция отменена',
    });
  });

  it.each([
    ['the config', (client: SiteApiClient, signal?: AbortSignal) => client.config(signal)],
    [
      'a client manifest',
      (client: SiteApiClient, signal?: AbortSignal) =>
        client.request('GET', `${client.baseUrl}/manifest/survival.json`, {
          absolute: true,
          auth: false,
          ...(signal ? { signal } : {}),
        }),
    ],
  ])('a body of %s that stops sending times out after the limit, and a cancel ends it at once', async (_case, ask) => {
    const { client, fault } = await setup({ timeoutMs: 300 });
    fault({ kind: 'stall-body' });
    await expect(ask(client)).rejects.toMatchObject({
      kind: 'timeout',
      message: 'Сайт Quarrow не ответил вовремя. Проверьте интернет и попробуйте ещё раз.',
    });

    const slow = await setup({ timeoutMs: 60_000 });
    slow.fault({ kind: 'stall-body' });
    const controller = new AbortController();
    const pending = ask(slow.client, controller.signal);
    await vi.waitFor(() => expect(slow.server.requests.length).toBe(1));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled', message: 'Операция отменена' });
  });

  it('a body that keeps sending is read to its end, however long it takes in all', async () => {
    const { client } = await setup({ timeoutMs: 1200 });
    expect(await client.request('GET', '/slow-body')).toEqual({ slow: true });
  });

  it('a site that cannot be reached is a network failure', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    const client = new SiteApiClient({ baseUrl: `http://127.0.0.1:${port}/api/launcher` });
    await expect(client.config()).rejects.toMatchObject({
      kind: 'network',
      message: 'Нет связи с сайтом Quarrow. Проверьте подключение к интернету.',
    });
    await expect(client.getBytes(`http://127.0.0.1:${port}/x.png`)).rejects.toMatchObject({
      kind: 'network',
      message: 'Не удалось загрузить файл с сайта.',
    });
  });
});

describe('getBytes', () => {
  it('refuses a declared size above the cap before reading, and an endless body once it passes the cap', async () => {
    const { server, client } = await setup();
    const tooBig = { kind: 'bad_response', message: 'Сайт прислал слишком большой файл.' };
    await expect(client.getBytes(`${server.root}/declared.png`, undefined, 262144)).rejects.toMatchObject(tooBig);
    await expect(client.getBytes(`${server.root}/endless.png`, undefined, 262144)).rejects.toMatchObject(tooBig);
    expect((await client.getBytes(`${server.root}/declared.png`))?.byteLength).toBe(300_000);
  });

  it('a 404 is absent and another failure status a download error', async () => {
    const { server, client, fault } = await setup();
    expect(await client.getBytes(`${server.root}/skins/nobody.png`)).toBeNull();
    fault({ kind: 'status', status: 502 });
    await expect(client.getBytes(`${server.root}/news/1.png`)).rejects.toMatchObject({
      kind: 'server',
      status: 502,
      message: 'Ошибка загрузки (502).',
    });
  });
});
