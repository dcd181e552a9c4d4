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
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The forms a home folder takes in output: as given, with the other slash, and doubled backslashes of escaped text. */
function homeForms(home: string): string[] {
  const trimmed = home.replace(/[\\/]+$/, '');
  // The root or a bare drive is no one's home: masking it would mask every path.
  if (trimmed.length < 2 || /^[a-z]:$/i.test(trimmed)) return [];
  const forward = trimmed.replace(/\\/g, '/');
  const backward = trimmed.replace(/\//g, '\\');
  return [...new Set([backward.replace(/\\/g, '\\\\'), forward, backward])];
}

export function maskSecrets(text: string, secrets: ReportSecrets): string {
  let masked = text;
  // Short values would mask ordinary words; the ticket and the token are long random texts.
  for (const value of secrets.values) if (value.length >= 8) masked = masked.split(value).join('***');
  // The shapes they travel in, should the game have printed another launch's.
  masked = masked.replace(/(-Dquarrow\.ticket=)[^\s"']+/g, '$1***').replace(/("token"\s*:\s*")[^"]*"/g, '$1***"');
  for (const form of homeForms(secrets.home)) masked = masked.replace(new RegExp(escapeRegExp(form), 'gi'), '~');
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
