import { readFile, stat } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../dev/site/accounts.ts';
import { useSiteHarness } from '../../dev/site/harness.ts';
import { parseJsonRecord } from '../../dev/json-record.ts';

const { site, launcher } = useSiteHarness();
const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );
const demo = { username: DEMO_ACCOUNT.username };

const registration = {
  username: '  newbie ',
  name: ' Новичок ',
  email: ' newbie@quarrow.test ',
  password: ' secret-password ',
  agree: true,
  consent_pd: true,
  age_confirm: true,
};

describe('sign-in and restore', () => {
  it('a remembered sign-in survives a restart, and the token reaches neither log nor settings', async () => {
    const server = await site();
    const first = await launcher(server);
    const result = await first.dispatcher.call(
      'auth.login',
      ` ${DEMO_ACCOUNT.email.toUpperCase()} `,
      DEMO_ACCOUNT.password,
      true,
    );
    expect(result).toEqual({ ok: true, data: { user: expect.objectContaining(demo) as unknown, remembered: true } });
    expect(first.settings.get().rememberLogin).toBe(DEMO_ACCOUNT.email.toUpperCase());
    const token = first.sessions.token!;

    const restarted = await launcher(server, first.userData);
    expect(await restarted.dispatcher.call('auth.session')).toEqual({
      ok: true,
      data: { user: expect.objectContaining(demo) as unknown, remembered: true },
    });
    expect(server.requests.filter((r) => r.url === '/api/launcher/me').at(-1)!.headers.authorization).toBe(
      `Bearer ${token}`,
    );
    const onDisk = [
      await readFile(first.sessionFile, 'latin1'),
      await readFile(`${first.userData}/settings.json`, 'utf8'),
      ...first.logLines,
    ].join('\n');
    expect(onDisk).not.toContain(token);
  });

  it('an unremembered sign-in leaves no session.bin and nobody signed in after a restart', async () => {
    const server = await site();
    const first = await launcher(server);
    await first.dispatcher.call('auth.login', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password, true);
    const result = await first.dispatcher.call('auth.login', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password, 'yes');
    expect(result).toMatchObject({ ok: true, data: { remembered: false } });
    expect([first.settings.get().rememberLogin, await exists(first.sessionFile)]).toEqual(['', false]);
    expect(await (await launcher(server, first.userData)).dispatcher.call('auth.session')).toEqual({
      ok: true,
      data: null,
    });
  });

  it('restore keeps the stored profile while the site is down, and signs out on a 401', async () => {
    const server = await site();
    const first = await launcher(server);
    await first.dispatcher.call('auth.login', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password, true);
    // The fresher profile is written behind the sign-in's answer; the next launchers read the file after it.
    await first.sessions.whenWritten();

    server.switches.fault = { kind: 'status', status: 503 };
    const offline = await launcher(server, first.userData);
    expect(await offline.dispatcher.call('auth.session')).toEqual({
      ok: true,
      data: { user: expect.objectContaining(demo) as unknown, remembered: true },
    });

    server.switches.fault = null;
    server.accounts.revoke(first.sessions.token!);
    const expired = await launcher(server, first.userData);
    expect(await expired.dispatcher.call('auth.session')).toEqual({ ok: true, data: null });
    expect(await exists(first.sessionFile)).toBe(false);
  });

  it.each([
    ['a blank login', '   ', 'pw'],
    ['an empty password', 'demo', ''],
    ['a login that is not text', 42, 'pw'],
  ])('refuses %s without asking the site and without a log line', async (_name, login, password) => {
    const server = await site();
    const core = await launcher(server);
    expect(await core.dispatcher.call('auth.login', login, password, true)).toEqual({
      ok: false,
      error: { kind: 'validation', message: 'Введите ник или почту и пароль.' },
    });
    expect([server.requests, core.logLines]).toEqual([[], []]);
  });

  it('a wrong password is a form error; repeated ones hit the rate limit, which is logged', async () => {
    const server = await site({ maxFailedLogins: 2 });
    const core = await launcher(server);
    const wrong = await core.dispatcher.call('auth.login', 'demo', 'wrong', false);
    expect(wrong).toEqual({
      ok: false,
      error: {
        kind: 'validation',
        message: 'Неверный ник, почта или пароль.',
        fields: { login: ['Неверный ник, почта или пароль.'] },
      },
    });
    await core.dispatcher.call('auth.login', 'demo', 'wrong', false);
    expect(await core.dispatcher.call('auth.login', 'demo', DEMO_ACCOUNT.password, false)).toEqual({
      ok: false,
      error: { kind: 'rate_limit', message: 'Слишком много попыток. Подождите 60 с.', retryAfter: 60 },
    });
    expect(core.logLines).toEqual(['error: rate_limit Слишком много попыток. Подождите 60 с.']);
  });

  it('a 401 on any operation signs the player out in memory and on disk', async () => {
    const server = await site();
    const core = await launcher(server);
    await core.dispatcher.call('auth.login', 'demo', DEMO_ACCOUNT.password, true);
    server.accounts.revoke(core.sessions.token!);
    expect(await core.dispatcher.call('data.me')).toMatchObject({
      ok: false,
      error: { kind: 'auth', message: 'Сессия истекла, войдите заново.' },
    });
    expect([core.sessions.token, await exists(core.sessionFile)]).toEqual([null, false]);
  });

  it('logout revokes the token at the site, and signs out locally even when the site is down', async () => {
    const server = await site();
    const core = await launcher(server);
    await core.dispatcher.call('auth.login', 'demo', DEMO_ACCOUNT.password, true);
    const token = core.sessions.token!;
    expect(await core.dispatcher.call('auth.logout')).toEqual({ ok: true, data: null });
    expect(server.accounts.byToken(token)).toBeUndefined();

    await core.dispatcher.call('auth.login', 'demo', DEMO_ACCOUNT.password, true);
    server.switches.fault = { kind: 'slow-head', delayMs: 5000 };
    const slow = await launcher(server, core.userData, { timeoutMs: 100 });
    await slow.sessions.load();
    expect(await slow.dispatcher.call('auth.logout')).toEqual({ ok: true, data: null });
    expect([slow.sessions.token, await exists(core.sessionFile)]).toEqual([null, false]);

    // A reply whose body never ends holds the sign-out no longer than a silent site would.
    server.switches.fault = null;
    const stalled = await launcher(server, core.userData, { timeoutMs: 1000 });
    expect(await stalled.dispatcher.call('auth.login', 'demo', DEMO_ACCOUNT.password, true)).toMatchObject({
      ok: true,
    });
    server.switches.fault = { kind: 'stall-body', path: '/logout' };
    expect(await stalled.dispatcher.call('auth.logout')).toEqual({ ok: true, data: null });
    expect([stalled.sessions.token, await exists(core.sessionFile)]).toEqual([null, false]);
  });
});

describe('replies of a session that has ended', () => {
  it.each([
    ['the first player’s profile', '/me', 'data.me', false],
    ['a refusal of the first player’s revoked token', '/capes', 'capes.list', true],
  ] as const)('%s leave the next player’s session alone', async (_case, path, operation, signsOut) => {
    const server = await site();
    server.accounts.add({ username: 'bob', email: 'bob@quarrow.test', password: 'bob-pass-1' });
    const core = await launcher(server);
    await core.dispatcher.call('auth.login', 'demo', DEMO_ACCOUNT.password, false);
    server.switches.fault = { kind: 'slow-head', delayMs: 300, path };
    const late = core.dispatcher.call(operation);
    await new Promise((sent) => setTimeout(sent, 50));
    server.switches.fault = null;
    if (signsOut) await core.dispatcher.call('auth.logout');
    await core.dispatcher.call('auth.login', 'bob', 'bob-pass-1', false);
    const bobsToken = core.sessions.token;
    await late;
    expect({ token: core.sessions.token, user: core.sessions.user?.username }).toEqual({
      token: bobsToken,
      user: 'bob',
    });
  });
});

describe('registration', () => {
  it('solves the real challenge, sends the shaped input and signs in', async () => {
    const server = await site();
    const core = await launcher(server);
    const result = await core.dispatcher.call(
      'auth.register',
      { ...registration, agree: 'true', extra: 'dropped' },
      true,
    );
    expect(result).toMatchObject({
      ok: false,
      error: { kind: 'validation', fields: { agree: ['Нужно принять пользовательское соглашение.'] } },
    });

    const registered = await core.dispatcher.call('auth.register', registration, true);
    expect(registered).toEqual({
      ok: true,
      data: {
        user: expect.objectContaining({ username: 'newbie', email: 'newbie@quarrow.test' }) as unknown,
        remembered: true,
      },
    });
    const sent = parseJsonRecord(server.requests.filter((r) => r.url === '/api/launcher/register').at(-1)!.body);
    expect(Object.keys(sent)).toEqual([
      'username',
      'name',
      'email',
      'password',
      'agree',
      'consent_pd',
      'age_confirm',
      'altcha',
    ]);
    expect(sent).toMatchObject({ username: 'newbie', name: 'Новичок', password: ' secret-password ' });
    expect(core.settings.get().rememberLogin).toBeUndefined();

    // The site takes a solution once.
    const replay = await fetch(`${server.baseUrl}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...sent, username: 'other', email: 'other@quarrow.test' }),
    });
    expect(parseJsonRecord(await replay.text()).errors).toEqual({ altcha: [expect.stringContaining('капчи')] });
  });

  it('takes the challenge from the config’s altcha_url', async () => {
    const server = await site();
    server.switches.altchaUrl = `${server.baseUrl}/altcha?from=config`;
    const core = await launcher(server);
    expect(await core.dispatcher.call('auth.register', registration, false)).toMatchObject({
      ok: true,
      data: { remembered: false },
    });
    expect(server.requests.map((r) => r.url)).toContain('/api/launcher/altcha?from=config');
  });

  it.each([
    [
      'a malformed challenge',
      { kind: 'status', status: 200, json: { algorithm: 'MD5', challenge: 'ab', salt: 's' }, path: '/altcha' },
      { kind: 'bad_response', message: 'Сайт выдал капчу в неизвестном формате.' },
    ],
    ['a challenge that cannot be fetched', { kind: 'status', status: 500, path: '/altcha' }, { kind: 'server' }],
  ] as const)('stops before /register with %s', async (_name, fault, error) => {
    const server = await site();
    server.switches.fault = fault;
    const core = await launcher(server);
    expect(await core.dispatcher.call('auth.register', registration, true)).toMatchObject({ ok: false, error });
    expect(server.requests.map((r) => r.url)).not.toContain('/api/launcher/register');
  });
});

describe('forgot and site data', () => {
  it('auth.forgot shows a Russian reply and a fixed text for any other', async () => {
    const server = await site();
    const core = await launcher(server);
    expect(await core.dispatcher.call('auth.forgot', '  demo@quarrow.test ')).toEqual({
      ok: true,
      data: { message: 'Если такая почта зарегистрирована, на неё придёт письмо со ссылкой для смены пароля.' },
    });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ email: 'demo@quarrow.test' });
    server.switches.fault = { kind: 'status', status: 200, json: { message: 'Check your inbox' } };
    expect(await core.dispatcher.call('auth.forgot', 'x@y')).toEqual({
      ok: true,
      data: { message: 'Если такая почта зарегистрирована, на неё придёт письмо со ссылкой для смены пароля.' },
    });
  });

  it('data.config fetches anew each time; data.status asks for the general status for survival or a bad id', async () => {
    const server = await site();
    const core = await launcher(server);
    const config = await core.dispatcher.call('data.config');
    expect(config).toMatchObject({
      ok: true,
      data: { default_server: 'survival', servers: expect.any(Array) as unknown },
    });
    server.switches.legacyConfig = true;
    expect(await core.dispatcher.call('data.config')).toMatchObject({ ok: true, data: { fabric_loader: '0.15.11' } });
    for (const id of ['survival', 'Bad Id', 'industry']) await core.dispatcher.call('data.status', id);
    expect(await core.dispatcher.call('data.status', 'industry')).toEqual({
      ok: true,
      data: { online: true, players: 6, max: 100 },
    });
    expect(server.requests.map((r) => r.url).slice(2, 5)).toEqual([
      '/api/launcher/status',
      '/api/launcher/status',
      '/api/launcher/status?server=industry',
    ]);
    expect(await core.dispatcher.call('data.news')).toMatchObject({
      ok: true,
      data: expect.arrayContaining([
        expect.objectContaining({ image: expect.stringMatching(/^http/) as unknown }),
      ]) as unknown,
    });
  });
});
