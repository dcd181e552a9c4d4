/**
 * The last launch that closed with an error: its diagnosis and its report, examined once when the
 * game exits. The page asks for them after the error record arrived, possibly before the files are
 * read: the answers wait for that examination instead of answering too early. A crash after the
 * first minute has no error record; it is kept apart as a notice the player sees once.
 */
import { realpath } from 'node:fs/promises';
import { arch, release } from 'node:os';
import { basename } from 'node:path';
import type { CrashDiagnosis, CrashNotice, PlatformKey } from '../../contract/records.ts';
import { diagnoseCrash, type DiagnosisSettings } from './crash-diagnosis.ts';
import { readCrashFiles, type CrashFiles, type CrashFilesInput } from './crash-files.ts';
import { buildCrashReport } from './crash-report.ts';

/** What the play pipeline knows of a launch that closed with an error. */
export interface CrashedLaunch {
  root: string;
  outputLog: string;
  /** ms since the epoch, taken just before the game was started. */
  launchedAt: number;
  exitedAt: number;
  exitCode: number | null;
  server: { id: string; title: string };
  minecraft: string;
  loader: { type: string; version: string };
  javaComponent: string;
  javaMajor: number;
  /** The settings the game ran with; `memoryMb` is the heap it got. */
  settings: DiagnosisSettings;
  /** The join ticket and the session token of this launch. */
  secrets: readonly string[];
}

export interface LastCrashDeps {
  /** Like "1.2.0". */
  launcherVersion: string;
  platform: PlatformKey;
  /** The player's home folder, masked in the report, its linked-to folder too. */
  home: string;
  /** The account's name, masked where it stands alone; the home folder's name unless given. */
  account?: string;
  log: (message: string) => void;
  /** Like "linux 6.5.0 (x64)"; this machine's by default. */
  system?: string;
  readFiles?: (input: CrashFilesInput) => Promise<CrashFiles>;
}

interface Examined {
  diagnosis: CrashDiagnosis | null;
  report: string;
}

export class LastCrash {
  readonly #deps: LastCrashDeps;
  #examined: Promise<Examined | null> = Promise.resolve(null);
  #notice: Promise<CrashNotice | null> = Promise.resolve(null);

  constructor(deps: LastCrashDeps) {
    this.#deps = deps;
  }

  /** A new run began: what an earlier launch left behind no longer explains the panel's error. */
  clear(): void {
    this.#examined = Promise.resolve(null);
    this.#notice = Promise.resolve(null);
  }

  record(launch: CrashedLaunch): void {
    this.#examined = this.#examine(launch).catch((failure: unknown) => {
      this.#deps.log(`crash: не разобран (${String(failure)})`);
      return null;
    });
  }

  /**
   * A game that ran past its first minute: a crash when it exited with an error, or left a crash
   * report or a JVM crash log of this launch; a clean exit leaves no notice.
   */
  recordLate(launch: CrashedLaunch): void {
    const crashed = launch.exitCode !== null && launch.exitCode !== 0;
    this.#notice = this.#examine(launch, (files) => crashed || files.crashReport !== null || files.jvmReport !== null)
      .then((examined): CrashNotice | null =>
        examined ? { serverId: launch.server.id, diagnosis: examined.diagnosis, report: examined.report } : null,
      )
      .catch((failure: unknown) => {
        this.#deps.log(`crash: не разобран (${String(failure)})`);
        return null;
      });
  }

  notice(): Promise<CrashNotice | null> {
    return this.#notice;
  }

  dismissNotice(): void {
    this.#notice = Promise.resolve(null);
  }

  async diagnosis(): Promise<CrashDiagnosis | null> {
    return (await this.#examined)?.diagnosis ?? null;
  }

  async report(): Promise<string | null> {
    return (await this.#examined)?.report ?? null;
  }

  /** Null when `isCrash` says the files show no crash. */
  async #examine(
    launch: CrashedLaunch,
    isCrash: (files: CrashFiles) => boolean = () => true,
  ): Promise<Examined | null> {
    const { platform, log, home } = this.#deps;
    const readFiles = this.#deps.readFiles ?? readCrashFiles;
    const files = await readFiles({ root: launch.root, outputLog: launch.outputLog, since: launch.launchedAt });
    if (!isCrash(files)) return null;
    const found = diagnoseCrash({ ...files, exitCode: launch.exitCode, platform, settings: launch.settings });
    log(`crash: ${found ? found.cause : 'причина не определена'}`);
    const report = buildCrashReport(
      {
        launcherVersion: this.#deps.launcherVersion,
        system: this.#deps.system ?? `${platform} ${release()} (${arch()})`,
        javaComponent: launch.javaComponent,
        javaMajor: launch.javaMajor,
        server: launch.server,
        minecraft: launch.minecraft,
        loader: launch.loader,
        memoryMb: launch.settings.memoryMb,
        exitCode: launch.exitCode,
        exitedAt: launch.exitedAt,
        diagnosis: found,
        output: files.output,
      },
      {
        values: launch.secrets,
        home,
        realHome: await realpath(home).catch(() => home),
        account: this.#deps.account ?? basename(home),
      },
    );
    return { diagnosis: found ? { ...found, serverId: launch.server.id } : null, report };
  }
}
