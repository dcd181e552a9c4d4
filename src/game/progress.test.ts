/*
 * Checks how a download snapshot becomes a progress record: which band of the bar it falls in, the
 * percent inside that band, and the label and file name shown. Each case builds a partial
 * snapshot, converts it and compares the record, with no downloader involved.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadSnapshot } from '../install/download/download-progress.ts';
import { displayFileName, progressFromDownload } from './progress.ts';

/**
 * The defaults describe a download whose totals are unknown, so a case spells out only the fields
 * it depends on.
 */
const snapshot = (fields: Partial<DownloadSnapshot>): DownloadSnapshot => ({
  stage: 'download',
  bytesDone: 0,
  bytesTotal: 0,
  filesDone: 0,
  filesTotal: 0,
  speed: 0,
  ...fields,
});

describe('progressFromDownload', () => {
  // Half the bytes are done here, yet the percent stays at 0.025 and toEqual rejects any byte or
  // file counts in the record.
  it('keeps the meta band at its middle with the file name only', () => {
    expect(
      progressFromDownload('meta', snapshot({ currentFile: '1.21.1.json', bytesDone: 5, bytesTotal: 10 })),
    ).toEqual({
      phase: 'preparing',
      step: 'prepare',
      stage: 'Подготовка',
      percent: 0.025,
      currentFile: '1.21.1.json',
    });
  });

  // Expected percents are written as band start + band width * fraction: 5 of 10 files verified
  // gives 0.05 + 0.87 * 0.075 = 0.11525.
  it.each([
    ['verify start', 'main', { stage: 'verify', filesTotal: 0 }, 0.05, 'preparing', 'Проверка файлов: игра'],
    [
      'verify half',
      'main',
      { stage: 'verify', filesDone: 5, filesTotal: 10 },
      0.05 + 0.87 * 0.075,
      'preparing',
      'Проверка файлов: игра',
    ],
    [
      'bytes half',
      'main',
      { bytesDone: 50, bytesTotal: 100, filesTotal: 3 },
      0.05 + 0.87 * (0.15 + 0.425),
      'downloading',
      'Загрузка: игра',
    ],
    ['bytes overrun', 'main', { bytesDone: 150, bytesTotal: 100 }, 0.92, 'downloading', 'Загрузка: игра'],
    [
      'files only',
      'mods',
      { filesDone: 1, filesTotal: 4 },
      0.92 + 0.08 * (0.15 + 0.85 / 4),
      'downloading',
      'Загрузка: моды и настройки',
    ],
    ['nothing known', 'mods', {}, 1, 'downloading', 'Загрузка: моды и настройки'],
  ] as const)('%s', (_case, band, fields, percent, phase, stage) => {
    const record = progressFromDownload(band, snapshot(fields));
    // Compared to ten decimals because the floating-point sums need not match exactly.
    expect(record.percent).toBeCloseTo(percent, 10);
    expect(record).toMatchObject({ phase, stage, step: band === 'mods' ? 'mods' : 'game' });
  });

  it('carries the download fields and shows asset hashes as sounds and textures', () => {
    const record = progressFromDownload(
      'main',
      snapshot({ currentFile: 'f'.repeat(40), bytesDone: 1, bytesTotal: 2, filesDone: 3, filesTotal: 4, speed: 5 }),
    );
    expect(record).toMatchObject({
      currentFile: 'звуки и текстуры',
      bytesDone: 1,
      bytesTotal: 2,
      filesDone: 3,
      filesTotal: 4,
      speed: 5,
    });
    // Only forty lowercase hex digits count as a hash; uppercase or 39 characters pass through
    // unchanged.
    expect(displayFileName('F'.repeat(40))).toBe('F'.repeat(40));
    expect(displayFileName('a'.repeat(39))).toBe('a'.repeat(39));
  });
});
