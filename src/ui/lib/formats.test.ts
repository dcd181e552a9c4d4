/*
 * Pins the Russian texts for sizes, money, play time, dates and names at the points where the
 * wording or unit changes. Tables mix ordinary values with missing and unreadable ones, whose
 * results differ by formatter.
 */
import { describe, expect, it } from 'vitest';
import {
  displayName,
  formatBalance,
  formatBytes,
  formatMemory,
  formatNewsDate,
  formatPlaytime,
  pluralRu,
} from './formats.ts';

describe('pluralRu', () => {
  it.each([
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [19, 'many'],
    [21, 'one'],
    [22, 'few'],
    [100, 'many'],
    [101, 'one'],
    [111, 'many'],
    [112, 'many'],
    [0, 'many'],
    [-1, 'one'],
    [-13, 'many'],
  ])('%i takes the %s form', (n, form) => {
    // The last two digits decide before the last one: 111 leaves 11 and takes 'many', while 101
    // leaves 1 and takes 'one'. The sign is dropped first.
    expect(pluralRu(n, 'one', 'few', 'many')).toBe(form);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 Б'],
    [undefined, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1536, '2 КБ'],
    [1048575, '1024 КБ'],
    [1048576, '1,0 МБ'],
    [1572864, '1,5 МБ'],
    [1073741824, '1,00 ГБ'],
    [5.5 * 1073741824, '5,50 ГБ'],
  ])('%s bytes read %s', (bytes, text) => {
    // The unit is chosen before rounding, so 1048575 is still below a megabyte and reads as 1024
    // КБ.
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatMemory', () => {
  it.each([
    [4096, '4 ГБ'],
    [4608, '4,5 ГБ'],
    [2304, '2,3 ГБ'],
    [2048, '2 ГБ'],
    [16384, '16 ГБ'],
    [3000, '2,9 ГБ'],
  ])('%i MB read %s', (mb, text) => {
    expect(formatMemory(mb)).toBe(text);
  });
});

describe('formatBalance', () => {
  it.each([
    [1, '1 монета'],
    [3, '3 монеты'],
    [11, '11 монет'],
    [21, '21 монета'],
    [0, '0 монет'],
    [undefined, '0 монет'],
    [null, '0 монет'],
    [2.5, '2,5 монеты'],
    [1.001, '1 монеты'],
    [12345, '12\u00a0345 монет'],
    [1234567.891, '1\u00a0234\u00a0567,89 монеты'],
    ['42', '42 монеты'],
    ['много', '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
    [{}, '—'],
  ])('%s reads %s', (balance, text) => {
    // The word follows the unrounded value: 1.001 prints as 1 but is no integer, so it takes
    // 'монеты'. A missing balance is 0, an unreadable one a dash.
    expect(formatBalance(balance)).toBe(text);
  });
});

describe('formatPlaytime', () => {
  it.each([
    [45, '45 мин'],
    [120, '2 ч'],
    [125, '2 ч 5 мин'],
    [59.9, '59 мин'],
    [-5, '0 мин'],
    [undefined, '0 мин'],
    ['abc', '0 мин'],
    [60 * 1000 + 1, '1000 ч 1 мин'],
  ])('%s minutes read %s', (minutes, text) => {
    // Minutes are cut, not rounded, so 59.9 never turns into an hour.
    expect(formatPlaytime(minutes)).toBe(text);
  });
});

describe('formatNewsDate', () => {
  const now = new Date(2026, 5, 15, 12, 0);
  // Dates are built in local time and sent as ISO text, so the day and the year boundary hold in
  // any time zone.
  it.each([
    [new Date(2026, 2, 5, 10, 30).toISOString(), '5 марта'],
    [new Date(2026, 0, 1, 0, 0).toISOString(), '1 января'],
    [new Date(2025, 11, 31, 23, 59).toISOString(), '31 декабря 2025 г.'],
    ['', ''],
    ['   ', ''],
    ['вчера', ''],
    [undefined, ''],
    [12345, ''],
  ])('%s reads "%s"', (text, expected) => {
    expect(formatNewsDate(text, now)).toBe(expected);
  });
});

describe('displayName', () => {
  it.each([
    [{ username: 'steve', realname: 'Стив' }, 'Стив'],
    [{ username: 'steve', realname: '  ' }, 'steve'],
    [{ username: 'steve', realname: 7 }, 'steve'],
    [{ username: 'steve' }, 'steve'],
    [{}, ''],
    [null, ''],
  ])('%j is greeted as "%s"', (user, name) => {
    // A real name of spaces trims to nothing and yields to the nick.
    expect(displayName(user)).toBe(name);
  });
});
