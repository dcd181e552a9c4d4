/*
 * Checks that a crash report keeps the facts of a launch while its secrets are masked. Two groups
 * go through buildCrashReport and maskSecrets with plain strings, so no disk or process is
 * involved. The last is a table that runs maskSecrets alone, one row for each way a home folder or
 * account name can appear in output.
 */
import { describe, expect, it } from 'vitest';
import { buildCrashReport, maskSecrets, REPORT_LINES, type CrashReportFacts } from './crash-report.ts';

/**
 * Both fixtures must stay at least 8 characters long, because maskSecrets skips shorter entries of
 * `values`.
 */
const TICKET = '9f2c4e1a7b3d5f6e8a0c2b4d6f8e0a1c';
const TOKEN = '4b1e9d7c3a5f2e8b6d0c4a9e1f7b3d5c8a2e6f0b4d9c1e7a';

/**
 * The home folder becomes the first output line, so the output holds one line more than the caller
 * passed; the line count in the second test depends on it.
 */
const facts = (output: string, home: string): CrashReportFacts => ({
  launcherVersion: '1.2.0',
  system: 'win32 10.0.22631 (x64)',
  javaComponent: 'java-runtime-gamma',
  javaMajor: 17,
  server: { id: 'survival', title: 'Выживание' },
  minecraft: '1.20.1',
  loader: { type: 'fabric', version: '0.15.11' },
  memoryMb: 3072,
  exitCode: 1,
  exitedAt: Date.UTC(2024, 4, 1, 12, 0, 10),
  diagnosis: {
    cause: 'out-of-memory',
    text: 'Игре не хватило памяти (ей было выделено 3072 МБ).',
    action: 'open-settings',
  },
  output: `${home}\n${output}`,
});

describe('buildCrashReport', () => {
  it('masks the ticket, the token and the home folder wherever the game printed them', () => {
    const home = 'C:\\Users\\Steve';
    const output = [
      `[12:00:01] [main/INFO]: Joining with ticket ${TICKET}`,
      `[12:00:01] [main/INFO]: Session {"api":"http://127.0.0.1:9/api","token":"${TOKEN}"}`,
      `[12:00:02] [main/INFO]: Game folder C:\\Users\\Steve\\AppData\\Roaming\\.quarrow, config c:/users/steve/AppData/Roaming/.quarrow/config`,
      `[12:00:03] [main/INFO]: escaped "C:\\\\Users\\\\Steve\\\\AppData" and token ${TOKEN} again`,
    ].join('\n');
    const report = buildCrashReport(facts(output, home), { values: [TICKET, TOKEN], home });
    expect(report).not.toContain(TICKET);
    expect(report).not.toContain(TOKEN);
    // Lower-cased because the home patterns ignore case: the output spells the folder both
    // "C:\Users\Steve" and "c:/users/steve".
    expect(report.toLowerCase()).not.toContain('users\\steve');
    expect(report.toLowerCase()).not.toContain('users/steve');
    expect(report.toLowerCase()).not.toContain('users\\\\steve');
    expect(report).toContain('Joining with ticket ***');
    expect(report).toContain('Game folder ~\\AppData\\Roaming\\.quarrow, config ~/AppData/Roaming/.quarrow/config');
    // This token stands outside the JSON "token" shape, so only its entry in `values` can mask it.
    expect(report).toContain('token ***');
  });

  it('carries the facts of the launch, the cause and the last lines of the output', () => {
    // Joined with CRLF to show that the report splits on either line ending and writes plain
    // newlines.
    const output = Array.from({ length: 250 }, (_, index) => `line ${index}`).join('\r\n');
    const report = buildCrashReport(facts(output, '/home/steve'), { values: [], home: '/home/steve' });
    const lines = report.split('\n');
    expect(lines.slice(0, 9)).toEqual([
      'Отчёт о вылете игры — лаунчер Quarrow 1.2.0',
      'Время: 2024-05-01T12:00:10.000Z',
      'Система: win32 10.0.22631 (x64)',
      'Java: java-runtime-gamma (Java 17)',
      'Сервер: survival («Выживание»)',
      'Minecraft: 1.20.1, fabric 0.15.11',
      'Память: 3072 МБ',
      'Код выхода: 1',
      'Причина: out-of-memory — Игре не хватило памяти (ей было выделено 3072 МБ).',
    ]);
    expect(report).toContain(`Последние строки вывода игры (${REPORT_LINES}):\nline 50\n`);
    expect(report.endsWith('line 249\n')).toBe(true);
  });

  it('masks the launcher shapes of secrets it was not told about, and never a bare root as home', () => {
    // With `values` empty, only the `-Dquarrow.ticket=` and `"token"` shapes can mask here; the
    // ticket's mask ends at the space, so "Main" survives.
    const text = 'launch: java -Dquarrow.ticket=abc123 Main\n{"token":"other-session"}\n/usr/lib/jvm C:\\Windows';
    expect(maskSecrets(text, { values: [], home: '/' })).toBe(
      'launch: java -Dquarrow.ticket=*** Main\n{"token":"***"}\n/usr/lib/jvm C:\\Windows',
    );
    // "C:\" is trimmed to "C:", which yields no patterns; otherwise the result would be
    // "~\Windows".
    expect(maskSecrets('C:\\Windows', { values: [], home: 'C:\\' })).toBe('C:\\Windows');
  });
});

describe('maskSecrets with the home folder as Java and Windows print it', () => {
  const cyrillic = 'C:\\Users\\Игрок';
  const encoded = encodeURI('C:/Users/Игрок');
  it.each([
    [
      'a percent-encoded file address',
      { home: cyrillic },
      `file:/${encoded}/AppData/Roaming/.quarrow/mods/a.jar`,
      'file:/~/AppData/Roaming/.quarrow/mods/a.jar',
    ],
    [
      'the same in lower-case hex',
      { home: cyrillic },
      `jar:file:/${encoded.toLowerCase()}/x.jar!/`,
      'jar:file:/~/x.jar!/',
    ],
    [
      'a Linux address with a Cyrillic name',
      { home: '/home/игрок' },
      `file://${encodeURI('/home/игрок')}/.quarrow`,
      'file://~/.quarrow',
    ],
    [
      'the real path of a linked home',
      { home: '/home/steve', realHome: '/data/users/steve' },
      'at /data/users/steve/.quarrow/logs',
      'at ~/.quarrow/logs',
    ],
    [
      'escaped slashes of JSON',
      { home: '/home/steve' },
      '{"dir":"\\/home\\/steve\\/.quarrow"}',
      '{"dir":"~\\/.quarrow"}',
    ],
    ['doubled backslashes', { home: 'C:\\Users\\Steve' }, '"C:\\\\Users\\\\Steve\\\\AppData"', '"~\\\\AppData"'],
    ['an MSYS path', { home: 'C:\\Users\\Steve' }, 'cd /c/Users/Steve/AppData', 'cd ~/AppData'],
    [
      'an 8.3 short name',
      { home: 'C:\\Users\\Steven Long' },
      'C:\\Users\\STEVEN~1\\AppData\\Local\\Temp',
      '~\\AppData\\Local\\Temp',
    ],
    ['a short name of a Cyrillic name', { home: cyrillic }, 'C:/Users/8B0C~1/AppData', '~/AppData'],
    [
      'the account as a path part elsewhere',
      { home: '/home/steve' },
      'D:\\Games\\steve\\mods and /mnt/steve',
      'D:\\Games\\***\\mods and /mnt/***',
    ],
    [
      'the account in user.name',
      { home: 'C:\\Users\\Steve' },
      'user.name=Steve, user.name: Steve',
      'user.name=***, user.name: ***',
    ],
    [
      'a longer name that starts like the home',
      { home: '/home/al' },
      '/home/alex/x and /srv/alex',
      '/home/alex/x and /srv/alex',
    ],
  ])('%s', (_name, homes, text, expected) => {
    const home = homes.home;
    // Split on both separators by hand, since the rows mix Windows and POSIX homes whatever system
    // runs the tests. "/home/al" gives "al", just long enough to be masked, yet "/srv/alex" must
    // stay whole.
    const account = home.split(/[\\/]/).at(-1);
    expect(maskSecrets(text, { values: [], ...homes, account })).toBe(expected);
  });
});
