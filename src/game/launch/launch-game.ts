import { LauncherError } from '../../core/errors.ts';
import type { UserRecord } from '../../contract/records.ts';
import { serverAddress } from '../../core/server-catalog.ts';
import {
  buildCommandLine,
  dropUnresolvedArgs,
  maskTicket,
  type LaunchFacts,
  type LaunchVersion,
} from './command-line.ts';
import { gatherLaunchFacts } from './launch-files.ts';
import {
  buildLaunchOptions,
  versionDefaultUserJvmArgs,
  type LaunchRecord,
  type LoaderType,
  type RulesCheck,
} from './launch-options.ts';
import { removeSessionFile, writeSessionFile, type SessionFileDeps, type SpawnFunction } from './session-file.ts';
import { spawnGame, type SpawnedGame } from './spawn-game.ts';
import { forgetRunningGame, recordRunningGame } from '../running-game-file.ts';

/** The site calls a launch makes; both carry the player's authorization. */
export interface GameSiteClient {
  /** Written into the session file: the game-side component talks to the same API. */
  readonly baseUrl: string;
  gameSession(): Promise<Record<string, unknown>>;
  joinTicket(): Promise<Record<string, unknown>>;
}

export interface LaunchServer {
  /** Like "survival": kept with the running game, for a launcher that finds it after a restart. */
  id?: string;
  title: string;
  loader: { type: LoaderType };
  server: { host: string; port: number };
}

export interface PreparedGame {
  versionId: string;
  javaPath: string;
  resolved: LaunchVersion;
}

export interface LaunchGameInput {
  client: GameSiteClient;
  root: string;
  entry: LaunchServer;
  prepared: PreparedGame;
  user: UserRecord;
  memoryMb: number;
  fullscreen: boolean;
  launcherVersion: string;
  log: (message: string) => void;
  /** Puts the network's server at the top of the game's list; answers what it did. */
  updateServerList: (root: string, entry: { name: string; ip: string }) => Promise<string>;
  rulesAllow: RulesCheck;
  platform?: LaunchFacts['platform'];
  spawn?: SpawnFunction;
  sessionFile?: SessionFileDeps;
}

export interface LaunchedGame extends SpawnedGame {
  /** The command line as logged, the ticket masked. */
  args: string[];
  /** The join ticket and the session token: the game may print them, a crash report must not. */
  secrets: string[];
}

export const NO_SESSION_MESSAGE = 'Сайт не выдал игровую сессию.';
export const NO_TICKET_MESSAGE = 'Сайт не выдал билет для входа в игру.';
const INCOMPLETE_PROFILE_MESSAGE = 'Сайт вернул неполный профиль.';

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The name the player plays under: the display name when the site has one, else the login. */
export function playerNick(user: UserRecord): string {
  if (nonEmptyText(user.realname)) return user.realname;
  // A game started without a name would join under a random one and lose the player's inventory.
  if (nonEmptyText(user.username)) return user.username;
  throw new LauncherError('bad_response', INCOMPLETE_PROFILE_MESSAGE);
}

/**
 * Starts the game for a prepared folder. The session file lives from just before the ticket is asked
 * for until the game exits, and is gone again whenever the launch fails.
 */
export async function launchGame(input: LaunchGameInput): Promise<LaunchedGame> {
  const { client, root, entry, prepared, log } = input;
  const platform = input.platform ?? (process.platform as LaunchFacts['platform']);

  try {
    const result = await input.updateServerList(root, { name: `Quarrow — ${entry.title}`, ip: serverAddress(entry) });
    log(`servers.dat: ${result}`);
  } catch (failure) {
    log(`servers.dat: не записан (${failure instanceof Error ? failure.message : String(failure)})`);
  }

  const nick = playerNick(input.user);
  const token = (await client.gameSession()).token;
  if (!nonEmptyText(token)) throw new LauncherError('bad_response', NO_SESSION_MESSAGE);
  const sessionFile = await writeSessionFile(root, client.baseUrl, token, input.sessionFile);

  try {
    const ticket = (await client.joinTicket()).ticket;
    // A NUL cannot travel in an argument: the spawn would refuse it with a message quoting the ticket.
    if (!nonEmptyText(ticket) || ticket.includes('\0')) throw new LauncherError('bad_response', NO_TICKET_MESSAGE);
    const record: LaunchRecord = {
      root,
      javaPath: prepared.javaPath,
      versionId: prepared.versionId,
      minecraft: prepared.resolved.minecraftVersion,
      nick,
      ticket,
      sessionFile,
      server: entry.server,
      memoryMb: input.memoryMb,
      fullscreen: input.fullscreen,
      launcherVersion: input.launcherVersion,
      loader: entry.loader.type,
    };
    const defaults =
      record.loader === 'fabric' ? await versionDefaultUserJvmArgs(root, record.minecraft, input.rulesAllow) : [];
    const facts = await gatherLaunchFacts(root, prepared.resolved, platform);
    const commandLine = buildCommandLine(
      prepared.resolved,
      buildLaunchOptions(record, defaults),
      facts,
      input.rulesAllow,
    );
    const args = maskTicket(dropUnresolvedArgs(commandLine));
    log(`launch: ${args.join(' ')}`);

    const game = await spawnGame({ root, commandLine, version: prepared.resolved, spawn: input.spawn });
    const pid = game.child.pid;
    if (pid !== undefined && entry.id !== undefined) {
      await recordRunningGame(root, { pid, serverId: entry.id, startedAt: Date.now() }).catch((failure: unknown) =>
        log(`running game: not recorded (${failure instanceof Error ? failure.message : String(failure)})`),
      );
    }
    // The exit is reported once the files are gone: whoever quits on it must not outrun the removal.
    const exited = game.exited.then(async (code) => {
      await removeSessionFile(sessionFile).catch(() => undefined);
      await forgetRunningGame(root);
      return code;
    });
    return { ...game, exited, args, secrets: [ticket, token] };
  } catch (failure) {
    await removeSessionFile(sessionFile);
    throw failure;
  }
}
