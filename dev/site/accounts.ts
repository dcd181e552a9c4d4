import { randomBytes } from 'node:crypto';
import { DEFAULT_SKIN_PNG } from './skin-art.ts';

export interface SiteAccount {
  username: string;
  name: string;
  email: string;
  password: string;
  group: string;
  balance: number;
  playtimeMinutes: number;
  createdAt: string;
  skin: Buffer | null;
  skinModel: 'classic' | 'slim';
  /** Ids of the capes the player bought. */
  capes: string[];
  selectedCape: string | null;
}

/** The account documented in the README for trying the launcher against the stand-in. */
export const DEMO_ACCOUNT = { username: 'demo', email: 'demo@quarrow.test', password: 'demo-pass-1' } as const;

export const DEFAULT_SKIN = DEFAULT_SKIN_PNG;

/** Accounts, bearer tokens and failed-login counters, all in memory. */
export class AccountBook {
  readonly accounts: SiteAccount[] = [];
  readonly #tokens = new Map<string, SiteAccount>();
  readonly #failures = new Map<string, number>();
  readonly maxFailedLogins: number;

  constructor(maxFailedLogins = 5) {
    this.maxFailedLogins = maxFailedLogins;
    this.add({
      ...DEMO_ACCOUNT,
      name: 'Демо Игрок',
      group: 'Игрок',
      balance: 150.5,
      playtimeMinutes: 125,
      capes: ['founder', 'vip'],
      selectedCape: 'founder',
    });
  }

  add(fields: Partial<SiteAccount> & Pick<SiteAccount, 'username' | 'email' | 'password'>): SiteAccount {
    // The given fields are spread last and win over the defaults, even when one is explicitly
    // undefined. The creation date is fixed, so it doesn't vary between runs.
    const account: SiteAccount = {
      name: fields.username,
      group: 'Игрок',
      balance: 0,
      playtimeMinutes: 0,
      createdAt: new Date('2025-03-01T10:00:00Z').toISOString(),
      skin: null,
      skinModel: 'classic',
      capes: [],
      selectedCape: null,
      ...fields,
    };
    // Duplicates are accepted, but find returns the first match, so a later account with the same
    // nick or e-mail stays hidden behind the earlier one.
    this.accounts.push(account);
    return account;
  }

  /** By nick or e-mail, in any letter case. */
  find(login: string): SiteAccount | undefined {
    const wanted = login.trim().toLowerCase();
    return this.accounts.find(
      (account) => account.username.toLowerCase() === wanted || account.email.toLowerCase() === wanted,
    );
  }

  issueToken(account: SiteAccount): string {
    // 24 random bytes make 48 hex characters. Earlier tokens of the account stay valid, and revoke
    // ends just the one it is given.
    const token = randomBytes(24).toString('hex');
    this.#tokens.set(token, account);
    return token;
  }

  byToken(token: string | undefined): SiteAccount | undefined {
    return token === undefined ? undefined : this.#tokens.get(token);
  }

  revoke(token: string): void {
    this.#tokens.delete(token);
  }

  isThrottled(key: string): boolean {
    // With the default of 5, four failures still pass and the fifth throttles. Counts don't expire
    // with time; they last until resetFailures.
    return (this.#failures.get(key) ?? 0) >= this.maxFailedLogins;
  }

  recordFailure(key: string): void {
    this.#failures.set(key, (this.#failures.get(key) ?? 0) + 1);
  }

  resetFailures(key: string): void {
    this.#failures.delete(key);
  }
}
