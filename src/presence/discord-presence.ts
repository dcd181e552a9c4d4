import type { Client, IPC, SetActivity } from '@xhayper/discord-rpc';
import type { PresenceSwitch } from '../core/core-operations.ts';
import type { RunningGame } from '../core/exclusive-work.ts';
import type { Log } from '../core/log.ts';
import type { SiteConfig } from '../contract/records.ts';
import { createSturdyIpcTransport } from './ipc-transport.ts';
import { isRecord, scalarText } from '../core/values.ts';

/** What the player's Discord profile shows while the game runs. */
export interface PresenceRequest {
  /** The Discord application id from the site config's `discord_app_id`. */
  appId: string;
  /** Address behind the button, from the site config's `links.site`. */
  siteUrl: string;
  /** When the game started, milliseconds since the epoch; Discord shows the time elapsed since. */
  startedAt: number;
  /** Title of the server being played, like "Индастриал". */
  serverTitle: string;
}

/** The part of the RPC library the presence uses. */
export interface DiscordRpcLibrary {
  Client: typeof Client;
  IPC: typeof IPC;
}

const loadDiscordRpc = async (): Promise<DiscordRpcLibrary> => {
  const library = await import('@xhayper/discord-rpc');
  return library.Client ? library : (library as unknown as { default: DiscordRpcLibrary }).default;
};

/** How long Discord stays away before the next attempt, in ms. */
export const RECONNECT_DELAY_MS = 60_000;
const STATE_LIMIT = 40;
const APP_ID = /^\d{15,22}$/;
const BUTTON_ADDRESS = /^https:\/\/\S+$/i;

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The activity Discord receives for a request. */
export function buildActivity(request: PresenceRequest): SetActivity {
  const activity: SetActivity = {
    details: 'Играет на Quarrow',
    state: (request.serverTitle || 'Выживание').slice(0, STATE_LIMIT),
    startTimestamp: request.startedAt,
    largeImageKey: 'logo',
    largeImageText: 'Quarrow',
    instance: false,
  };
  // Discord refuses buttons with plain-http or malformed addresses, so none is better than a broken one.
  if (BUTTON_ADDRESS.test(request.siteUrl)) activity.buttons = [{ label: 'Сайт сервера', url: request.siteUrl }];
  return activity;
}

export interface DiscordPresenceOptions {
  log: Log;
  loadLibrary?: () => Promise<DiscordRpcLibrary>;
}

/**
 * The rich presence while the game runs. It never fails towards its callers: a missing Discord is
 * retried every minute for as long as a request is current, and every failure is one log line.
 */
export class DiscordPresence {
  #client: Client | null = null;
  #current: PresenceRequest | null = null;
  #retry: NodeJS.Timeout | null = null;
  /** The log-in under way, so that a second `connect` does not open a second client beside it. */
  #connecting: Promise<void> | null = null;
  readonly #log: Log;
  readonly #loadLibrary: () => Promise<DiscordRpcLibrary>;
  #library: { Client: typeof Client; transport: typeof IPC.IPCTransport } | null = null;

  constructor({ log, loadLibrary = loadDiscordRpc }: DiscordPresenceOptions) {
    this.#log = log;
    this.#loadLibrary = loadLibrary;
  }

  isActive(): boolean {
    return this.#current !== null;
  }

  async start(request: PresenceRequest): Promise<void> {
    if (!APP_ID.test(request.appId)) {
      this.#log('discord: discord_app_id не похож на Application ID, статус выключен');
      return;
    }
    this.#current = { ...request };
    await this.connect();
  }

  async connect(): Promise<void> {
    if (!this.#current) return;
    if (!this.#client) {
      this.#connecting ??= this.#logIn().finally(() => (this.#connecting = null));
      await this.#connecting;
    }
    await this.push();
  }

  scheduleRetry(): void {
    if (!this.#current || this.#retry) return;
    this.#retry = setTimeout(() => {
      this.#retry = null;
      this.connect().catch((error: unknown) => this.#log(`discord: ${failureText(error)}`));
    }, RECONNECT_DELAY_MS);
    // A reconnect attempt is no reason to keep the launcher running once everything else has ended.
    this.#retry.unref();
  }

  async push(): Promise<void> {
    const request = this.#current;
    const client = this.#client;
    if (!request || !client?.isConnected || !client.user) return;
    try {
      await client.user.setActivity(buildActivity(request));
    } catch (error) {
      this.#log(`discord: статус не обновлён (${failureText(error)})`);
    }
  }

  async stop(): Promise<void> {
    this.#current = null;
    if (this.#retry) clearTimeout(this.#retry);
    this.#retry = null;
    const client = this.#client;
    this.#client = null;
    if (client) await closeClient(client, true);
  }

  async #logIn(): Promise<void> {
    const request = this.#current;
    if (!request) return;
    if (!this.#library) {
      const library = await this.#loadLibrary();
      this.#library = { Client: library.Client, transport: createSturdyIpcTransport(library.IPC.IPCTransport) };
    }
    const client = new this.#library.Client({ clientId: request.appId, transport: { type: this.#library.transport } });
    client.on('error', () => undefined);
    client.on('disconnected', () => {
      if (this.#client !== client) return;
      this.#client = null;
      void closeClient(client, false);
      this.scheduleRetry();
    });
    try {
      await client.login();
    } catch (error) {
      this.#log(`discord: нет подключения (${failureText(error)})`);
      // A half-open socket (Discord accepted but never answered) would otherwise stay open for good.
      void closeClient(client, false);
      this.scheduleRetry();
      return;
    }
    if (this.#current === null) {
      // Stopped while logging in: showing the presence now would outlive the game.
      void closeClient(client, false);
      return;
    }
    this.#client = client;
    if (this.#retry) clearTimeout(this.#retry);
    this.#retry = null;
    this.#log('discord: подключено');
  }
}

async function closeClient(client: Client, clearActivity: boolean): Promise<void> {
  if (clearActivity && client.isConnected) await client.user?.clearActivity().catch(() => undefined);
  await client.destroy().catch(() => undefined);
  // Every client builds a web API helper with two sweep intervals of its own that nothing else ends;
  // with a reconnect attempt a minute they would pile up for the whole game.
  const { rest } = client as unknown as { rest?: { clearHashSweeper?(): void; clearHandlerSweeper?(): void } };
  rest?.clearHashSweeper?.();
  rest?.clearHandlerSweeper?.();
}

export interface StartPresenceDeps {
  presence: DiscordPresence;
  settings: { get(): { discordRpc: boolean } };
  /** The cached site config, fetched when there is none yet. */
  loadConfig: () => Promise<SiteConfig>;
  /** The site's root address, the button's fallback. */
  siteRoot: string;
  log: Log;
  now?: () => number;
}

/** Shows the presence for the running game when the site names a Discord application and the player wants it. */
export async function startPresence(deps: StartPresenceDeps, game: RunningGame): Promise<void> {
  const { presence, settings, log, now = Date.now } = deps;
  try {
    const config = await deps.loadConfig().catch(() => null);
    const rawId = isRecord(config) ? config.discord_app_id : undefined;
    // An id written as a number counts by its digits; an object is no id, and the check says so in the log.
    const appId = rawId === undefined || rawId === null ? '' : (scalarText(rawId) ?? JSON.stringify(rawId)).trim();
    if (appId === '' || !settings.get().discordRpc) return;
    const links = isRecord(config) ? config.links : undefined;
    const site = isRecord(links) && typeof links.site === 'string' && links.site !== '' ? links.site : deps.siteRoot;
    await presence.start({
      appId,
      siteUrl: site,
      startedAt: game.startedAt || now(),
      serverTitle: game.serverTitle,
    });
  } catch (error) {
    log(`discord: ${failureText(error)}`);
  }
}

/** The presence as `settings.set` switches it: starting means `startPresence` for the running game. */
export function createPresenceSwitch(deps: StartPresenceDeps): PresenceSwitch {
  return {
    isActive: () => deps.presence.isActive(),
    start: (game) => startPresence(deps, game),
    stop: () => deps.presence.stop(),
  };
}
