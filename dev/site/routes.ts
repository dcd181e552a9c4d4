/** The stand-in's endpoints: the launcher API under /api/launcher and the pictures at the site root. */
import { randomBytes } from 'node:crypto';
import { createChallenge, verifySolution } from 'altcha-lib/v1';
import { isRecord } from '../../src/core/values.ts';
import type { SiteAccount } from './accounts.ts';
import { DEFAULT_SKIN } from './accounts.ts';
import { clientFilesOf } from './client-files.ts';
import { CAPES, generalStatus, legacySiteConfig, LIBRARY, libraryReply, newsPicture, PICTURE } from './content.ts';
import { profileConfig, profileNews, profileStatus } from './profiles.ts';
import { DEFAULT_HEAD_PNG } from './skin-art.ts';
import type { SiteContext, SiteReply, SiteRequest } from './server.ts';

/**
 * The server takes the first table entry whose api flag, method and pattern all match the request,
 * so where two patterns overlap the earlier entry wins. A handler marked auth runs only once the
 * token has been matched to an account, which is what lets those handlers write request.account
 * with a non-null assertion.
 */
export interface SiteRoute {
  method: string;
  /** Under the API base when `api`, else under the site root. Named groups become `params`. */
  pattern: RegExp;
  api: boolean;
  /** The bearer token must name an account. */
  auth?: boolean;
  handle(request: SiteRequest, site: SiteContext): SiteReply | Promise<SiteReply>;
}

const json = (body: unknown, status = 200, headers: Record<string, string> = {}): SiteReply => ({
  status,
  json: body,
  headers,
});
const png = (bytes: Uint8Array): SiteReply => ({ status: 200, bytes, type: 'image/png' });
const notFound = (): SiteReply => json({ message: 'Not found.' }, 404);
const invalid = (errors: Record<string, string[]>): SiteReply =>
  json({ message: 'The given data was invalid.', errors }, 422);

/**
 * A missing or wrongly typed field becomes an empty string, so the checks below refuse it as they
 * would a blank one instead of throwing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const api = (method: string, path: string, handle: SiteRoute['handle'], auth = false): SiteRoute => ({
  method,
  pattern: new RegExp(`^${path}$`),
  api: true,
  auth,
  handle,
});
const file = (path: string, handle: SiteRoute['handle']): SiteRoute => ({
  method: 'GET',
  pattern: new RegExp(`^${path}$`),
  api: false,
  handle,
});

/**
 * The picture addresses are built from the account name whether or not a skin was uploaded; the
 * skins route supplies the default picture when there is none. The root comes in as an argument
 * because it holds the port, known only once the server listens.
 */
export function userRecord(account: SiteAccount, root: string): Record<string, unknown> {
  return {
    username: account.username,
    realname: account.username,
    name: account.name,
    email: account.email,
    group: account.group,
    role: 'user',
    balance: account.balance,
    playtime_minutes: account.playtimeMinutes,
    created_at: account.createdAt,
    skin_url: `${root}/skins/${encodeURIComponent(account.username)}.png`,
    skin_model: account.skinModel,
    head_url: `${root}/heads/${encodeURIComponent(account.username)}.png`,
  };
}

/**
 * Every field is checked before anything is answered, so one 422 carries all the problems at once,
 * keyed by field. The captcha is verified even when other fields have failed, and passing it
 * spends the challenge, so a corrected form needs a fresh solution.
 */
function register(request: SiteRequest, site: SiteContext): Promise<SiteReply> | SiteReply {
  const body = request.json ?? {};
  const errors: Record<string, string[]> = {};
  const username = text(body.username);
  const email = text(body.email);
  if (!/^[A-Za-z0-9_]{3,16}$/.test(username)) errors.username = ['Ник: от 3 до 16 латинских букв, цифр или «_».'];
  else if (site.accounts.find(username)) errors.username = ['Этот ник уже занят.'];
  if (text(body.name).trim() === '') errors.name = ['Укажите имя.'];
  // The part after the @ needs a dot with text on both sides, stricter than the forgot route,
  // which asks only for text around the @.
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) errors.email = ['Укажите настоящую почту.'];
  else if (site.accounts.find(email)) errors.email = ['Эта почта уже зарегистрирована.'];
  if (text(body.password).length < 8) errors.password = ['Пароль должен быть не короче 8 символов.'];
  if (body.agree !== true) errors.agree = ['Нужно принять пользовательское соглашение.'];
  if (body.consent_pd !== true) errors.consent_pd = ['Нужно согласие на обработку персональных данных.'];
  if (body.age_confirm !== true) errors.age_confirm = ['Подтвердите возраст или согласие родителей.'];
  return verifyAltcha(body.altcha, site).then((altchaError) => {
    if (altchaError) errors.altcha = [altchaError];
    if (Object.keys(errors).length > 0) return invalid(errors);
    const account = site.accounts.add({ username, email, password: text(body.password), name: text(body.name) });
    return json({ token: site.accounts.issueToken(account), user: userRecord(account, site.root) }, 201);
  });
}

/** altcha-lib's v1 check keeps no record of used solutions, so the stand-in refuses replays itself. */
async function verifyAltcha(payload: unknown, site: SiteContext): Promise<string | undefined> {
  const refused = 'Проверка капчи не пройдена. Обновите страницу и попробуйте ещё раз.';
  if (typeof payload !== 'string' || payload === '') return refused;
  let solution: unknown;
  try {
    // Node's base64 decoder skips characters it does not know rather than throwing, so a garbled
    // payload is normally caught here by JSON.parse.
    solution = JSON.parse(Buffer.from(payload, 'base64').toString('utf8'));
  } catch {
    return refused;
  }
  const challenge = isRecord(solution) ? solution.challenge : undefined;
  if (typeof challenge !== 'string') return refused;
  if (site.usedChallenges.has(challenge)) return refused;
  // The third argument makes the library check the expiry as well as the signature and the answer.
  // An exception inside it counts as a refusal, not as a server error.
  if (!(await verifySolution(payload, site.altcha.hmacKey, true).catch(() => false))) return refused;
  // Recorded only after the check has passed, so a wrong answer does not use up the challenge.
  site.usedChallenges.add(challenge);
  return undefined;
}

/**
 * The account is touched only after the file and the model have both passed, so a refused upload
 * leaves the previous skin and model in place.
 */
async function uploadSkin(request: SiteRequest, site: SiteContext): Promise<SiteReply> {
  const account = request.account!;
  let form: FormData;
  try {
    // A Response is used as the multipart parser: it needs the original content-type header
    // because the boundary between the parts is named there. A missing header or a broken body
    // makes formData reject, which ends in the 422 below.
    form = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': request.headers['content-type'] ?? '' },
    }).formData();
  } catch {
    return invalid({ skin: ['Прикрепите файл скина.'] });
  }
  const skin = form.get('skin');
  if (!(skin instanceof Blob)) return invalid({ skin: ['Прикрепите файл скина.'] });
  const bytes = Buffer.from(await skin.arrayBuffer());
  if (bytes.length > 65536) return invalid({ skin: ['Скин не должен быть больше 64 КБ.'] });
  // A PNG opens with an 8-byte signature, then a chunk length, the chunk name at byte 12, the
  // width at 16 and the height at 20. The length test has to come first: 24 bytes are what these
  // reads need, and a shorter buffer would make them throw.
  const isPng =
    bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.toString('ascii', 12, 16) === 'IHDR';
  if (!isPng) return invalid({ skin: ['Скин должен быть PNG-файлом.'] });
  const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  if (width !== 64 || (height !== 64 && height !== 32)) return invalid({ skin: ['Скин должен быть 64×64 или 64×32.'] });
  const model = form.get('model');
  if (model !== 'slim' && model !== 'classic') return invalid({ model: ['Выберите модель рук.'] });
  account.skin = bytes;
  account.skinModel = model;
  return json({ user: userRecord(account, site.root) });
}

function selectCape(request: SiteRequest): SiteReply {
  const account = request.account!;
  const wanted = request.json?.cape;
  if (wanted === null || wanted === undefined) {
    account.selectedCape = null;
    return json({ ok: true });
  }
  // An id outside the catalogue gives 404, while a real cape the account does not own gives 403
  // and leaves the current choice alone.
  if (typeof wanted !== 'string' || !CAPES.some((cape) => cape.id === wanted))
    return json({ message: 'Плащ не найден.' }, 404);
  if (!account.capes.includes(wanted)) return json({ message: 'Этот плащ ещё не куплен.' }, 403);
  account.selectedCape = wanted;
  return json({ ok: true });
}

/** The Minecraft version the config gives a server, when the config names that server. */
function configuredMinecraft(site: SiteContext, id: string | undefined): string | undefined {
  const servers = profileConfig(site.profile, site).servers as { id: string; minecraft: string }[];
  return servers.find((server) => server.id === id)?.minecraft;
}

/**
 * Order matters at the end of the table: /news/7.png fits both the numbered picture and the
 * general news pattern, and the numbered one has to stand first to be reached.
 */
export const routes: SiteRoute[] = [
  api('GET', '/config', (_request, site) => {
    const config = site.switches.legacyConfig ? legacySiteConfig(site) : profileConfig(site.profile, site);
    return json(site.switches.altchaUrl ? { ...config, altcha_url: site.switches.altchaUrl } : config);
  }),
  api('POST', '/login', (request, site) => {
    const login = text(request.json?.login);
    const key = login.trim().toLowerCase();
    // Failures are counted under the trimmed, lower-cased login, so Knight and knight share one
    // count. This test comes before the password check, so a throttled name gets 429 even with the
    // right password.
    if (site.accounts.isThrottled(key)) return json({ message: 'Too Many Attempts.' }, 429, { 'retry-after': '60' });
    const account = site.accounts.find(login);
    if (!account || account.password !== text(request.json?.password)) {
      site.accounts.recordFailure(key);
      return json(
        { message: 'Неверный ник, почта или пароль.', errors: { login: ['Неверный ник, почта или пароль.'] } },
        422,
      );
    }
    site.accounts.resetFailures(key);
    return json({ token: site.accounts.issueToken(account), user: userRecord(account, site.root) });
  }),
  api('POST', '/register', register),
  api('POST', '/logout', (request, site) => (site.accounts.revoke(request.token!), json({ ok: true })), true),
  api('GET', '/me', (request, site) => json({ user: userRecord(request.account!, site.root) }), true),
  api('POST', '/skin', uploadSkin, true),
  api(
    'DELETE',
    '/skin',
    (request, site) => {
      // Clearing the skin makes the skins route serve the default picture again; the model is
      // reset with it so that a slim setting does not outlive the skin it came with.
      request.account!.skin = null;
      request.account!.skinModel = 'classic';
      return json({ user: userRecord(request.account!, site.root) });
    },
    true,
  ),
  api(
    'POST',
    '/join-ticket',
    (request, site) => {
      const ticket = randomBytes(16).toString('hex');
      site.tickets.set(ticket, { username: request.account!.username, used: false });
      return json({ ticket, expires_in: 60 });
    },
    true,
  ),
  // What a game server asks when a player comes with a ticket: each ticket lets one player in once.
  api('POST', '/server/join', (request, site) => {
    const issued = site.tickets.get(text(request.json?.ticket));
    if (!issued) return json({ message: 'Unknown ticket.' }, 404);
    if (issued.used) return json({ message: 'Ticket already used.' }, 409);
    // A ticket shown under another name is refused without being marked used, so its owner can
    // still join with it.
    if (issued.username !== text(request.json?.name)) return json({ message: 'Ticket of another player.' }, 403);
    issued.used = true;
    return json({ username: issued.username });
  }),
  api('POST', '/game-session', () => json({ token: randomBytes(24).toString('hex'), expires_in: 86400 }), true),
  api('GET', '/news', (request, site) => {
    // No limit, text or 0 all fall back to 10, since Number gives 0 or NaN; -5 is raised to 1 and
    // 200 is cut to 50.
    const limit = Math.max(1, Math.min(50, Number(request.query.get('limit')) || 10));
    const items = profileNews(site.profile, site);
    return items ? json({ items: items.slice(0, limit) }) : json({ message: 'Server Error' }, 500);
  }),
  api('GET', '/status', (request, site) => {
    const status = profileStatus(site.profile, request.query.get('server'), () => generalStatus());
    return status === undefined ? json({ message: 'Server Error' }, 503) : json(status);
  }),
  api('GET', '/skin-library', (_request, site) => json(libraryReply(site)), true),
  api(
    'GET',
    '/capes',
    (request, site) => {
      const account = request.account!;
      return json({
        selected: account.selectedCape,
        capes: CAPES.map(({ id, title }) => ({
          id,
          title,
          url: `${site.root}/capes/${id}.png`,
          owned: account.capes.includes(id),
        })),
      });
    },
    true,
  ),
  api('PUT', '/cape', selectCape, true),
  api('POST', '/forgot', (request) => {
    if (!/^[^@\s]+@[^@\s]+$/.test(text(request.json?.email))) return invalid({ email: ['Укажите почту.'] });
    return json({ message: 'Если такая почта зарегистрирована, на неё придёт письмо со ссылкой для смены пароля.' });
  }),
  api('GET', '/altcha', async (_request, site) => {
    // The number key is left out when unset, so the library draws its own answer up to maxnumber.
    // The challenge expires after 10 × 60,000 ms, ten minutes.
    const { hmacKey, maxnumber, number } = site.altcha;
    const challenge = await createChallenge({
      hmacKey,
      maxnumber,
      expires: new Date(Date.now() + 10 * 60_000),
      ...(number === undefined ? {} : { number }),
    });
    return json(challenge);
  }),
  // Each configured server's client manifest, and the files it names relative to its address.
  api('GET', '/manifest/(?<id>[a-z0-9_-]+)\\.json', (request, site) => {
    const minecraft = configuredMinecraft(site, request.params.id);
    return minecraft
      ? json(clientFilesOf(request.params.id ?? '', minecraft, site.extraClientFiles).manifest)
      : notFound();
  }),
  api('GET', '/manifest/(?<id>[a-z0-9_-]+)/files/(?<path>.+)', (request, site) => {
    const id = request.params.id ?? '';
    // An id the config does not name gives no version, which short-circuits the lookup to 404.
    // Known files are keyed by id and path together, so m/files/a/b.cfg is looked up as that whole
    // string.
    const minecraft = configuredMinecraft(site, id);
    const bytes =
      minecraft &&
      clientFilesOf(id, minecraft, site.extraClientFiles).files.get(`${id}/files/${request.params.path ?? ''}`);
    return bytes ? { status: 200, bytes, type: 'application/octet-stream' } : notFound();
  }),

  file('/skins/(?<name>[^/]+)\\.png', (request, site) => {
    const account = site.accounts.find(decodeURIComponent(request.params.name ?? ''));
    return account ? png(account.skin ?? DEFAULT_SKIN) : notFound();
  }),
  file('/heads/(?<name>[^/]+)\\.png', () => png(DEFAULT_HEAD_PNG)),
  file('/library/(?<id>[^/]+)\\.png', (request) => {
    const skin = LIBRARY.find((entry) => String(entry.id) === request.params.id);
    return skin ? png(skin.png) : notFound();
  }),
  file('/capes/(?<id>[^/]+)\\.png', (request) => {
    const cape = CAPES.find((entry) => entry.id === request.params.id);
    return cape ? png(cape.png) : notFound();
  }),
  file('/news/(?<id>\\d+)\\.png', (request) => png(newsPicture(Number(request.params.id)))),
  file('/(news|servers)/[^/]+\\.png', () => png(PICTURE)),
];
