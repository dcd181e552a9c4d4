import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

export type Log = (message: string) => void;

export function formatLogLine(message: string, now: Date = new Date()): string {
  return `[${now.toISOString()}] ${message}\n`;
}

/** The launcher's own log, in the folder `logs` of the user-data folder. */
export const launcherLogFile = (userData: string): string => join(userData, 'logs', 'launcher.log');

export interface LogOptions {
  /** `logs/launcher.log` in the user-data folder. */
  file: string;
  /** Development builds echo every line to standard output. */
  echo?: boolean;
  now?: () => Date;
}

/**
 * Appends to the launcher log. Writes are synchronous so that lines keep their order and the last
 * line before a crash or quit is on disk; a failed write never stops the operation that logged.
 */
export function createLog({ file, echo = false, now = () => new Date() }: LogOptions): Log {
  return (message) => {
    const line = formatLogLine(message, now());
    try {
      appendFileSync(file, line, 'utf8');
    } catch {
      // The log is a diagnostic aid; losing a line is better than failing the player's action.
    }
    if (echo) process.stdout.write(line);
  };
}
