/*
 * Pins the pure functions behind the settings screen by feeding them plain records and comparing
 * the results. Most cases are tables in which a row names one situation and the exact Russian text
 * or number it must give. The expected strings are written out by hand rather than built from the
 * code under test, so a changed wording, threshold or number format shows up as a failure. Damaged
 * records get in through type casts, because the functions must survive values that their types
 * forbid.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../contract/index.ts';
import {
  isRunOrGame,
  memorySummary,
  memoryWarning,
  presetHint,
  roundedTotal,
  sliderFill,
  sliderRange,
  storedMemory,
  updateText,
  versionLine,
} from './settings-rules.ts';

/**
 * For a 16384 MB machine the reserve is 4096 MB, which leaves 12288 MB, the 12 GB named at the
 * end. Matching the whole text checks both computed figures.
 */
const RED_16 =
  'Это больше, чем можно безопасно отдать игре: системе останется меньше 4 ГБ. Компьютер начнёт сбрасывать память на диск, и тормозить будет всё. Безопасный предел: 12 ГБ.';
const OVER_8 = 'Больше 8 ГБ игре обычно не нужно: сборщик мусора работает дольше, и бывают подвисания.';
const PACK =
  'Сборке «Индустрия» нужно от 6 ГБ. При запуске лаунчер сам поднимет память до этого значения, если компьютер позволяет.';
const LOW = 'В компьютере меньше 4 ГБ памяти. Выберите пресет «Слабый ПК» и не включайте шейдеры и дальнюю прорисовку.';

describe('the memory warning line', () => {
  const industry = { title: 'Индустрия', memoryMinMb: 6144 };

  // Several rows satisfy more than one condition to fix the order of the checks. 15360 MB of 16384
  // is over both the safe limit and 8 GB, and the danger text must win; 2048 MB of 3072 is under
  // the pack's 6144 on a machine below 4 GB, and the pack text must win.
  it.each([
    ['above the safe maximum of 16 GB', 12544, 16384, undefined, RED_16, true],
    ['above the safe maximum wins over above 8 GB', 15360, 16384, industry, RED_16, true],
    [
      'the reserve of a small machine is 2 GB',
      6400,
      8192,
      undefined,
      expect.stringContaining('меньше 2 ГБ. ') as unknown as string,
      true,
    ],
    ['above 8 GB but safe', 8448, 16384, undefined, OVER_8, false],
    ['exactly 8 GB is no warning', 8192, 16384, undefined, null, false],
    ['above 8 GB wins over the pack minimum', 8448, 16384, { title: 'Индустрия', memoryMinMb: 9216 }, OVER_8, false],
    ['below the pack minimum', 4096, 16384, industry, PACK, false],
    ['the pack minimum wins over a small machine', 2048, 3072, industry, PACK, false],
    ['a small machine', 2048, 3072, undefined, LOW, false],
    ['a small machine and a server without a minimum', 2048, 3072, { title: 'Выживание' }, LOW, false],
    ['nothing to say', 4096, 16384, { title: 'Выживание', memoryMinMb: 3072 }, null, false],
  ])('%s', (_case, memory, total, server, text, danger) => {
    const warning = memoryWarning(memory, total, server);
    // Rows without a warning expect null itself, so their danger column is not read.
    if (text === null) expect(warning).toBeNull();
    else expect(warning).toEqual({ text, danger });
  });
});

describe('the slider', () => {
  // The quarter is (5376 - 2048) / (15360 - 2048) = 3328 / 13312. A fixed slider has a zero span,
  // which the function raises to 1 before dividing, and 9000 in a range of 2048 to 4096 would give
  // about 339 without the clamp.
  it.each([
    ['the low end', 2048, { min: 2048, max: 15360 }, 0],
    ['a quarter of the way', 5376, { min: 2048, max: 15360 }, 25],
    ['the high end', 15360, { min: 2048, max: 15360 }, 100],
    ['a fixed slider', 2048, { min: 2048, max: 2048 }, 0],
    ['a stored amount below the range', 1024, { min: 2048, max: 4096 }, 0],
    ['a stored amount above the range', 9000, { min: 2048, max: 4096 }, 100],
    ['no amount at all', Number.NaN, { min: 2048, max: 4096 }, 0],
  ])('fill at %s', (_case, memory, range, fill) => {
    expect(sliderFill(memory, range)).toBeCloseTo(fill, 6);
  });

  // In the third row the unusable minimum becomes 2048 first, and then the maximum of 1024 is
  // lifted to it, so the ends never cross.
  it.each([
    [
      { minMemoryMb: 2048, maxMemoryMb: 15360 },
      { min: 2048, max: 15360 },
    ],
    [
      { minMemoryMb: 2048, maxMemoryMb: 2048 },
      { min: 2048, max: 2048 },
    ],
    [
      { minMemoryMb: 'x' as unknown as number, maxMemoryMb: 1024 },
      { min: 2048, max: 2048 },
    ],
    [{}, { min: 2048, max: 2048 }],
  ])('range of %o', (system, range) => {
    expect(sliderRange(system)).toEqual(range);
  });

  // A numeric string is not converted, and NaN is refused although its type is number.
  it.each([
    [{ memoryMb: 4096 }, 4096],
    [{ memoryMb: '4096' as unknown as number }, 2048],
    [{ memoryMb: Number.NaN }, 2048],
    [{} as { memoryMb: number }, 2048],
    [null, 2048],
  ])('starts from %o as %i', (settings, memory) => {
    expect(storedMemory(settings)).toBe(memory);
  });
});

describe('the memory summary', () => {
  // Totals go to the nearest 512 MB: 16127 / 512 is just under 31.5 and gives 31 steps, while
  // 16128 is exactly 31.5 and rounds up to 32.
  it.each([
    [16384, 16384],
    [15923, 15872],
    [16127, 15872],
    [16128, 16384],
    [3000, 3072],
  ])('a total of %i MB counts as %i', (total, rounded) => {
    expect(roundedTotal(total)).toBe(rounded);
  });

  // Only the total is rounded: 15923 becomes 15872, which is 15.5 GB.
  it('names the recommendation and the rounded total', () => {
    expect(memorySummary({ recommendedMemoryMb: 8192, totalMemoryMb: 15923 })).toBe(
      'Подобрано 8 ГБ · всего в компьютере 15,5 ГБ',
    );
  });
});

describe('texts of the choices and the state', () => {
  it.each([
    ['custom', 'Лаунчер не меняет настройки графики: всё настраивается в самой игре.'],
    ['ultra', ''],
    [undefined, ''],
  ])('the hint of preset %s', (preset, hint) => {
    expect(presetHint(preset)).toBe(hint);
  });

  it.each([
    ['idle', false],
    ['error', false],
    ['preparing', true],
    ['downloading', true],
    ['launching', true],
    ['running', true],
  ] as const)('phase %s is busy: %s', (phase, busy) => {
    expect(isRunOrGame({ phase })).toBe(busy);
  });
});

describe('the update line', () => {
  // The percentage and the error's own message must stay out of the line, and a state outside the
  // contract gives an empty text instead of throwing.
  it.each<[UpdateStatus, string]>([
    [{ state: 'checking' }, 'Проверяем обновления…'],
    [{ state: 'available', version: '1.3.0' }, 'Скачиваем версию 1.3.0'],
    [{ state: 'downloading', version: '1.3.0', percent: 0.4 }, 'Скачиваем версию 1.3.0'],
    [{ state: 'ready', version: '1.3.0' }, 'Версия 1.3.0 скачана и установится при перезапуске'],
    [{ state: 'none' }, 'Установлена последняя версия'],
    [{ state: 'disabled' }, 'Автообновление выключено в режиме разработки'],
    [{ state: 'error', message: 'boom' }, 'Не удалось проверить обновления'],
    [{ state: 'idle' }, ''],
    [{ state: 'someday' as UpdateStatus['state'] }, ''],
  ])('%o', (status, text) => {
    expect(updateText(status)).toBe(text);
  });

  // The separator dot appears only when there is an update text to follow it.
  it('joins the version and a non-empty update text', () => {
    expect(versionLine('1.2.0', { state: 'none' })).toBe('Версия 1.2.0 · Установлена последняя версия');
    expect(versionLine('1.2.0', { state: 'idle' })).toBe('Версия 1.2.0');
  });
});
