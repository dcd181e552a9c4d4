/** The texts every screen shows numbers, sizes and dates in. Russian rules, `ru-RU` formats. */

/** The Russian plural form for n: 1 монета, 3 монеты, 11 монет, 21 монета. */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  const rest = Math.abs(n) % 100;
  if (rest >= 11 && rest <= 19) return many;
  const last = rest % 10;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}

const decimal = (value: number, digits: number): string => value.toFixed(digits).replace('.', ',');

const KB = 1024;
const MB = 1024 ** 2;
const GB = 1024 ** 3;

/** Sizes in binary units with a decimal comma; a missing size counts as 0. */
export function formatBytes(bytes: number | null | undefined): string {
  const value = bytes ?? 0;
  if (value >= GB) return `${decimal(value / GB, 2)} ГБ`;
  if (value >= MB) return `${decimal(value / MB, 1)} МБ`;
  if (value >= KB) return `${Math.round(value / KB)} КБ`;
  return `${value} Б`;
}

/** Memory given in MB, always shown in GB: whole gigabytes without a fraction. */
export { formatMemory } from '../../contract/memory-text.ts';

const balanceNumber = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });

/** Reads a value the site sent as a number or a numeric text; anything else is not a number. */
function toNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function formatBalance(balance: unknown): string {
  const value = toNumber(balance);
  if (!Number.isFinite(value)) return '—';
  const word = Number.isInteger(value) ? pluralRu(value, 'монета', 'монеты', 'монет') : 'монеты';
  return `${balanceNumber.format(value)} ${word}`;
}

export function formatPlaytime(minutes: unknown): string {
  const value = toNumber(minutes);
  const whole = Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
  if (whole < 60) return `${whole} мин`;
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${hours} ч` : `${hours} ч ${rest} мин`;
}

const dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });
const dayMonthYear = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' });

/** "5 марта" this year, "5 марта 2023 г." in any other, in the computer's local time. */
export function formatNewsDate(text: unknown, now: Date = new Date()): string {
  if (typeof text !== 'string' || text.trim() === '') return '';
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return '';
  return (date.getFullYear() === now.getFullYear() ? dayMonth : dayMonthYear).format(date);
}

/** The name a player is greeted with: the real name when the site has one, else the nick. */
export function displayName(user: Record<string, unknown> | null | undefined): string {
  if (!user) return '';
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return text(user.realname) || text(user.username);
}
