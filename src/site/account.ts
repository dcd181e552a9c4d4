/** Sign-in, registration with the site's proof of work, password reset, sign-out and the profile. */
import { LauncherError, preferRussian } from '../core/errors.ts';
import type { RegistrationInput, SignInResult, UserRecord } from '../contract/records.ts';
import type { SiteConfigCache } from '../core/site-config-cache.ts';
import type { SessionStore } from '../core/session-store.ts';
import type { SiteApiClient } from './api-client.ts';
import { INCOMPLETE_PROFILE_MESSAGE } from './api-client.ts';
import { shapeUser } from './reply-shapes.ts';
import { isRecord, scalarText } from '../core/values.ts';

export interface AccountDeps {
  client: SiteApiClient;
  sessions: SessionStore;
  settings: { set(patch: { rememberLogin: string }): Promise<unknown> };
  configs: Pick<SiteConfigCache, 'cached' | 'loadConfig'>;
  /** The play or repair run under way: it cannot go on without the session. */
  work?: { cancel(): void };
  /** The proof-of-work solver; loaded on first use unless a test hands one in. */
  solveAltcha?: (challenge: unknown) => string | Promise<string>;
}

/** Text and numbers as they are; an absent value, or an object that is no text, is empty. */
const textForm = (value: unknown): string => scalarText(value) ?? '';

const FORGOT_MESSAGE = 'Если такая почта зарегистрирована, на неё придёт письмо со ссылкой для смены пароля.';

/**
 * A sign-in reply must carry what the session is made of; without it the player would look
 * signed in while every later request fails.
 */
function sessionOf(reply: unknown): { token: string; user: UserRecord } {
  if (!isRecord(reply) || typeof reply.token !== 'string' || reply.token === '' || !isRecord(reply.user)) {
    throw new LauncherError('bad_response', INCOMPLETE_PROFILE_MESSAGE);
  }
  return { token: reply.token, user: shapeUser(reply.user) };
}

async function loadSolver(): Promise<(challenge: unknown) => string> {
  const { solveAltcha } = await import('./altcha.ts');
  return (challenge) => solveAltcha(challenge);
}

export class AccountService {
  readonly #deps: AccountDeps;

  constructor(deps: AccountDeps) {
    this.#deps = deps;
  }

  #signedIn(user: UserRecord): SignInResult {
    return { user, remembered: this.#deps.sessions.remembered };
  }

  /** Restores a remembered sign-in; an unreachable site keeps the player signed in with the stored profile. */
  async restore(): Promise<SignInResult | null> {
    const { client, sessions } = this.#deps;
    const stored = await sessions.load();
    if (!stored) return null;
    const since = sessions.generation;
    try {
      const user = await client.me();
      sessions.updateUser(user, since);
      return this.#signedIn(user);
    } catch (error) {
      if (error instanceof LauncherError && error.kind === 'auth') {
        await sessions.clear();
        return null;
      }
      return this.#signedIn(stored.user);
    }
  }

  async login(login: unknown, password: unknown, remember: unknown): Promise<SignInResult> {
    if (typeof login !== 'string' || login.trim() === '' || typeof password !== 'string' || password === '') {
      throw new LauncherError('validation', 'Введите ник или почту и пароль.');
    }
    const { client, sessions, settings } = this.#deps;
    const name = login.trim();
    const isRemembered = remember === true;
    const { token, user } = sessionOf(await client.login(name, password));
    await sessions.save(token, user, isRemembered);
    await settings.set({ rememberLogin: isRemembered ? name : '' });
    const since = sessions.generation;
    try {
      const profile = await client.me();
      sessions.updateUser(profile, since);
      return this.#signedIn(profile);
    } catch {
      // The login reply's profile is enough to go on with.
      return this.#signedIn(user);
    }
  }

  async register(input: unknown, remember: unknown): Promise<SignInResult> {
    const { client, sessions, configs } = this.#deps;
    const config = configs.cached ?? (await configs.loadConfig().catch(() => undefined));
    const altchaUrl = isRecord(config) && typeof config.altcha_url === 'string' ? config.altcha_url.trim() : '';
    const challenge = await client.altchaChallenge(altchaUrl || undefined);
    const solve = this.#deps.solveAltcha ?? (await loadSolver());
    const altcha = await solve(challenge);

    const fields = isRecord(input) ? input : {};
    const body: RegistrationInput & { altcha: string } = {
      username: textForm(fields.username).trim(),
      name: textForm(fields.name).trim(),
      email: textForm(fields.email).trim(),
      password: textForm(fields.password),
      agree: fields.agree === true,
      consent_pd: fields.consent_pd === true,
      age_confirm: fields.age_confirm === true,
      altcha,
    };
    const { token, user } = sessionOf(await client.register(body));
    await sessions.save(token, user, remember === true);
    return this.#signedIn(user);
  }

  async forgot(email: unknown): Promise<{ message: string }> {
    const reply = await this.#deps.client.forgot(textForm(email).trim());
    return { message: preferRussian(isRecord(reply) ? reply.message : undefined, FORGOT_MESSAGE) };
  }

  /**
   * The player is signed out here even when the site cannot be reached, or answers and then never
   * finishes its reply: the revocation is awaited no longer than the site may take to answer at
   * all. It has read the token by then, so clearing the session cannot take it from the request.
   */
  async logout(): Promise<null> {
    const { client } = this.#deps;
    // Cancelled before the token goes, so the run ends as cancelled rather than refused by the site.
    this.#deps.work?.cancel();
    const revoking = client.logout().catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([revoking, new Promise<void>((giveUp) => (timer = setTimeout(giveUp, client.timeoutMs)))]);
    clearTimeout(timer);
    await this.#deps.sessions.clear();
    return null;
  }

  async refreshProfile(): Promise<UserRecord> {
    const since = this.#deps.sessions.generation;
    const user = await this.#deps.client.me();
    this.#deps.sessions.updateUser(user, since);
    return user;
  }
}
