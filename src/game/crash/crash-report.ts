/**
 * The text a player pastes to support after a crash: what was launched, on what, why it fell if
 * the launcher knows, and the end of the game's output. Built once at the game's exit and masked
 * then, so no join ticket, session token or home folder is kept in it.
 */
import type { Diagnosis } from './crash-diagnosis.ts';

/** How many of the output's last lines the report carries. */
export const REPORT_LINES = 200;

export interface CrashReportFacts {
  /** Like "1.2.0". */
  launcherVersion: string;
  /** Like "linux 6.5.0 (x64)". */
  system: string;
  /** Like "java-runtime-gamma". */
  javaComponent: string;
  javaMajor: number;
  server: { id: string; title: string };
  minecraft: string;
  loader: { type: string; version: string };
  /** The heap the game got, in MB. */
  memoryMb: number;
  /** Null when a signal ended the game. */
  exitCode: number | null;
  /** When the game exited, ms since the epoch. */
  exitedAt: number;
  diagnosis: Diagnosis | null;
  /** The end of the game's output. */
  output: string;
}

export interface ReportSecrets {
  /** The join ticket and the session token of the launch; each stands nowhere in the report. */
  values: readonly string[];
  /** The player's home folder; paths under it are written from "~". */
  home: string;
  /** The home folder with its links resolved, when it differs: Java prints canonical paths. */
  realHome?: string;
  /** The account's name, like "steve"; masked where it stands alone as a path part or in `user.name=`. */
  account?: string;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The same path with each separator matched by the pattern given, the rest literally. */
const withSeparator = (parts: readonly string[], separator: string): string => parts.map(escapeRegExp).join(separator);

/**
 * Patterns of the forms a home folder takes in output: as given, with the other slash, the doubled
 * backslashes and escaped slashes of JSON, percent-encoded in a file address (either case of hex),
 * MSYS's "/c/Users/…", and on Windows the 8.3 short name Java prints for a long or non-ASCII name.
 */
function homePatterns(home: string): string[] {
  const trimmed = home.replace(/[\\/]+$/, '');
  // The root or a bare drive is no one's home: masking it would mask every path.
  if (trimmed.length < 2 || /^[a-z]:$/i.test(trimmed)) return [];
  const parts = trimmed.split(/[\\/]/);
  const forward = parts.join('/');
  const patterns: string[] = [];
  const drive = /^([a-z]):$/i.exec(parts[0] ?? '');
  // A short name keeps up to six of the name's first characters, with stand-ins for letters the
  // code page lacks: any short name beside the home is taken for it. First, as the full name
  // would otherwise mask only its start.
  const parent = parts.slice(0, -1);
  if (drive && parent.length > 1) {
    for (const separator of ['\\\\\\\\', '[\\\\/]'])
      patterns.push(`${withSeparator(parent, separator)}${separator}[^\\\\/\\s"']{1,6}~\\d{1,3}`);
  }
  patterns.push(
    withSeparator(parts, '\\\\\\\\'),
    withSeparator(parts, '\\\\/'),
    withSeparator(parts, '[\\\\/]'),
    withSeparator(encodeURI(forward).split('/'), '/'),
  );
  if (drive) patterns.push(withSeparator(['', drive[1]!, ...parts.slice(1)], '/'));
  return patterns;
}

export function maskSecrets(text: string, secrets: ReportSecrets): string {
  let masked = text;
  // Short values would mask ordinary words; the ticket and the token are long random texts.
  for (const value of secrets.values) if (value.length >= 8) masked = masked.split(value).join('***');
  // The shapes they travel in, should the game have printed another launch's.
  masked = masked.replace(/(-Dquarrow\.ticket=)[^\s"']+/g, '$1***').replace(/("token"\s*:\s*")[^"]*"/g, '$1***"');
  const homes = [...new Set([secrets.home, secrets.realHome ?? secrets.home])];
  // Not the start of a longer name: "/home/al" is no part of "/home/alex".
  for (const pattern of homes.flatMap(homePatterns))
    masked = masked.replace(new RegExp(`${pattern}(?![\\p{L}\\p{N}_~-])`, 'giu'), '~');
  const account = secrets.account ?? '';
  // A name of one letter would mask ordinary path parts.
  if (account.length >= 2) {
    const name = escapeRegExp(account);
    masked = masked
      .replace(new RegExp(`(user\\.name\\s*[=:]\\s*)${name}(?![\\p{L}\\p{N}_.-])`, 'giu'), '$1***')
      .replace(new RegExp(`(?<=[\\\\/])${name}(?=[\\\\/]|$|[\\s"'])`, 'gimu'), '***');
  }
  return masked;
}

export function lastLines(output: string, count = REPORT_LINES): string[] {
  const lines = output.split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.slice(-count);
}

export function buildCrashReport(facts: CrashReportFacts, secrets: ReportSecrets): string {
  const cause = facts.diagnosis ? `${facts.diagnosis.cause} — ${facts.diagnosis.text}` : 'не определена';
  const lines = lastLines(facts.output);
  const text = [
    `Отчёт о вылете игры — лаунчер Quarrow ${facts.launcherVersion}`,
    `Время: ${new Date(facts.exitedAt).toISOString()}`,
    `Система: ${facts.system}`,
    `Java: ${facts.javaComponent} (Java ${facts.javaMajor})`,
    `Сервер: ${facts.server.id} («${facts.server.title}»)`,
    `Minecraft: ${facts.minecraft}, ${facts.loader.type} ${facts.loader.version}`,
    `Память: ${facts.memoryMb} МБ`,
    `Код выхода: ${facts.exitCode ?? 'нет (завершена сигналом)'}`,
    `Причина: ${cause}`,
    '',
    lines.length > 0 ? `Последние строки вывода игры (${lines.length}):` : 'Вывод игры пуст.',
    ...lines,
    '',
  ].join('\n');
  return maskSecrets(text, secrets);
}
