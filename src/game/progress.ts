/*
 * Builds the progress records of a run, from preparation to launch, running or error. The bar goes
 * from 0 to 1 and is cut into adjoining bands; a download snapshot is scaled into the band its
 * caller names, because the snapshot itself does not tell which part of the preparation it belongs
 * to. Nothing is remembered between calls.
 */
import { IDLE_PROGRESS, type ProgressRecord } from '../contract/records.ts';
import type { DownloadSnapshot } from '../install/installation.ts';

export type BandName = 'meta' | 'main' | 'mods';

/**
 * Bounds are fractions of the whole bar; each band starts where the previous one ends, so changing
 * bands leaves no gap.
 */
interface Band {
  lo: number;
  hi: number;
  label: string;
  step: 'prepare' | 'game' | 'mods';
}

/** How the preparation's share of the bar is split; the play panel's steps follow the bands. */
export const BANDS: Readonly<Record<BandName, Band>> = Object.freeze({
  meta: { lo: 0, hi: 0.05, label: 'Подготовка', step: 'prepare' },
  main: { lo: 0.05, hi: 0.92, label: 'Игра', step: 'game' },
  mods: { lo: 0.92, hi: 1, label: 'Моды и настройки', step: 'mods' },
});

/** Verifying takes this share of a band; the downloads fill the rest. */
const VERIFY_SHARE = 0.15;

const ASSET_HASH = /^[0-9a-f]{40}$/;

/** Asset objects are stored under their hash, which tells the player nothing. */
export function displayFileName(name: string): string {
  return ASSET_HASH.test(name) ? 'звуки и текстуры' : name;
}

export const preparingRecord = (percent: number): ProgressRecord => ({
  phase: 'preparing',
  step: 'prepare',
  stage: 'Подготовка',
  percent,
});

export const launchingRecord = (stage: 'Запуск' | 'Запуск игры'): ProgressRecord => ({
  phase: 'launching',
  step: 'launch',
  stage,
  percent: 1,
});

export const idleRecord = (stage = ''): ProgressRecord => ({ ...IDLE_PROGRESS, stage });

export const runningRecord = (): ProgressRecord => ({ phase: 'running', stage: 'Игра запущена', percent: null });

export const errorRecord = (stage: string, message: string): ProgressRecord => ({
  phase: 'error',
  stage,
  percent: null,
  message,
});

export function progressFromDownload(band: BandName, snapshot: DownloadSnapshot): ProgressRecord {
  const currentFile = snapshot.currentFile === undefined ? {} : { currentFile: displayFileName(snapshot.currentFile) };
  // Metadata totals are ignored: the bar rests at the middle of the 0 to 0.05 band.
  if (band === 'meta') return { ...preparingRecord(0.025), ...currentFile };
  const { lo, hi, label, step } = BANDS[band];
  const { bytesDone, bytesTotal, filesDone, filesTotal } = snapshot;
  const isVerifying = snapshot.stage === 'verify';
  let fraction: number;
  if (isVerifying) {
    // An empty total gives 0 instead of dividing by zero.
    fraction = filesTotal > 0 ? VERIFY_SHARE * (filesDone / filesTotal) : 0;
  } else {
    // Bytes take precedence over file counts and are capped, so 150 of 100 bytes still ends at the
    // band's upper bound. With neither total known the download counts as complete.
    const done = bytesTotal > 0 ? Math.min(1, bytesDone / bytesTotal) : filesTotal > 0 ? filesDone / filesTotal : 1;
    // Downloads start where verifying ends: 50 of 100 bytes gives 0.15 + 0.85 * 0.5 = 0.575, which
    // is 0.55025 of the bar in the main band.
    fraction = VERIFY_SHARE + (1 - VERIFY_SHARE) * done;
  }
  return {
    phase: isVerifying ? 'preparing' : 'downloading',
    step,
    stage: `${isVerifying ? 'Проверка файлов: ' : 'Загрузка: '}${label.toLowerCase()}`,
    percent: lo + (hi - lo) * fraction,
    ...currentFile,
    bytesDone,
    bytesTotal,
    speed: snapshot.speed,
    filesDone,
    filesTotal,
  };
}
