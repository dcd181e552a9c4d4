/**
 * Why the game closed with an error, read from what it left behind: the end of its output, the
 * crash report it wrote and the JVM's own crash log. The answer is one cause of a closed set with a
 * short Russian text and the one-click fix, or null when the crash is not one the launcher knows.
 */
import type { CrashAction, CrashCause, CrashDiagnosis, PlatformKey } from '../../contract/records.ts';
import { formatMemory } from '../../contract/memory-text.ts';
import type { Settings } from '../../contract/settings.ts';
import {
  DAMAGED_FILES,
  GRAPHICS_DRIVER,
  GRAPHICS_LIBRARY,
  JAVA_VERSION,
  JVM_FATAL,
  MISSING_GAME_CLASS,
  MISSING_MAPPED_CLASS,
  MOD_BUILT_FOR_NEWER_JAVA,
  MOD_NAMES,
  MODS,
  NATIVE_FRAME,
  NATIVE_OUT_OF_MEMORY,
  OUT_OF_MEMORY,
  PROBLEMATIC_FRAME,
  SHADER_FRAMES,
  SHADERS_RECOVERED,
} from './crash-signals.ts';

/** The most of the game's output the diagnosis looks at, in bytes (and so at most this many characters). */
export const OUTPUT_TAIL_BYTES = 256 * 1024;
/** The most of a crash report it looks at, from the start: the cause and the stack come first. */
export const CRASH_FILE_BYTES = 128 * 1024;
/**
 * The most of the JVM's crash log it looks at: all of a usual one, whose native frames and memory
 * figures come after a header and the thread's stack.
 */
export const JVM_REPORT_BYTES = 1024 * 1024;

export type DiagnosisSettings = Pick<Settings, 'memoryMb' | 'shaders' | 'distantHorizons' | 'effectsMods'>;

export interface CrashEvidence {
  /** The end of the game's output (`logs/launcher-output.log`). */
  output: string;
  /** The newest crash report the game wrote during this launch, or null. */
  crashReport: string | null;
  /** The JVM's crash log (`hs_err_pid….log`) written during this launch, or null. */
  jvmReport: string | null;
  /** Null when a signal ended the game. */
  exitCode: number | null;
  platform: PlatformKey;
  /** The settings the game was launched with; `memoryMb` is the heap it got. */
  settings: DiagnosisSettings;
}

export type Diagnosis = Omit<CrashDiagnosis, 'serverId'>;

interface Sources {
  /** The game's output and its crash report. */
  game: string;
  /** The game's output without the shader errors Iris recovered from, and the crash report. */
  shaders: string;
  /** The game's output and the JVM's crash log. */
  jvm: string;
}

type Check = (evidence: CrashEvidence, sources: Sources) => Diagnosis | null;

const anyMatch = (text: string, patterns: readonly RegExp[]): boolean => patterns.some((pattern) => pattern.test(text));

const diagnosis = (cause: CrashCause, text: string, action?: CrashAction, mods?: string[]): Diagnosis => ({
  cause,
  text,
  ...(action ? { action } : {}),
  ...(mods && mods.length > 0 ? { mods } : {}),
});

const MAX_MODS_NAMED = 5;
/** The game, the loaders and Java appear in the reports like mods; no player would call them one. */
const NOT_MODS = new Set(['minecraft', 'java', 'fabricloader', 'fabric loader', 'forge', 'neoforge', 'quilt_loader']);
/** STATUS_ACCESS_VIOLATION, as Windows reports it signed and unsigned. */
const ACCESS_VIOLATION = [0xc0000005, 0xc0000005 - 2 ** 32];
/** 128 + SIGSEGV, as a shell reports a segmentation fault. */
const SEGMENTATION_FAULT = 139;
/** How many native frames of the JVM's report are searched for a driver beneath the problematic one. */
const NATIVE_FRAMES_SEEN = 12;

function namedMods(text: string): string[] {
  const seen = new Map<string, string>();
  for (const { pattern, groups } of MOD_NAMES) {
    for (const match of text.matchAll(pattern)) {
      for (const group of groups) {
        const name = match[group]?.trim();
        if (!name || NOT_MODS.has(name.toLowerCase())) continue;
        if (!seen.has(name.toLowerCase())) seen.set(name.toLowerCase(), name);
      }
    }
  }
  return [...seen.values()].slice(0, MAX_MODS_NAMED);
}

/** The output with each block that follows "disabling shaders!" left out, up to the next log line. */
function withoutRecoveredShaderErrors(output: string): string {
  if (!SHADERS_RECOVERED.test(output)) return output;
  const kept: string[] = [];
  let skipping = false;
  for (const line of output.split('\n')) {
    if (SHADERS_RECOVERED.test(line)) skipping = true;
    // A log line starts with the logger's time in brackets; the stack of the caught error does not.
    else if (skipping && line.startsWith('[')) skipping = false;
    if (!skipping) kept.push(line);
  }
  return kept.join('\n');
}

function outOfMemoryText(settings: DiagnosisSettings): string {
  const heavy = [settings.shaders ? 'шейдеры' : '', settings.distantHorizons ? 'Distant Horizons' : ''].filter(Boolean);
  const instead = heavy.length > 0 ? ` или выключите ${heavy.join(' и ')}` : '';
  return `Игре не хватило памяти (ей было выделено ${formatMemory(settings.memoryMb)}). Добавьте память в настройках${instead}.`;
}

/** Here more heap makes it worse: the JVM needs memory of its own beside the heap. */
function nativeOutOfMemoryText(settings: DiagnosisSettings): string {
  return (
    `Компьютеру не хватило памяти для Java (игре было выделено ${formatMemory(settings.memoryMb)}). ` +
    'Закройте другие программы или уменьшите память игры в настройках.'
  );
}

const GRAPHICS_DRIVER_TEXT: Record<PlatformKey, string> = {
  win32:
    'Драйвер видеокарты не дал игре OpenGL. Обновите драйвер с сайта NVIDIA, AMD или Intel. ' +
    'Если видеокарт две, выберите для Java мощную: Параметры → Система → Дисплей → Графика.',
  darwin: 'Система не дала игре OpenGL. Обновите macOS: драйверы видеокарты приходят вместе с её обновлениями.',
  linux:
    'Драйвер видеокарты не дал игре OpenGL. Установите свежий драйвер (Mesa или драйвер NVIDIA). ' +
    'Если видеокарт две, переключите систему на мощную.',
};

/** The problematic frame's library, or a native frame beneath it, is a graphics driver's. */
function crashedInDriver(jvm: string): boolean {
  const library = PROBLEMATIC_FRAME.exec(jvm)?.[1] ?? '';
  if (GRAPHICS_LIBRARY.test(library)) return true;
  let seen = 0;
  for (const frame of jvm.matchAll(NATIVE_FRAME)) {
    if (GRAPHICS_LIBRARY.test(frame[1] ?? '')) return true;
    if (++seen >= NATIVE_FRAMES_SEEN) break;
  }
  return false;
}

function jvmCrashText(evidence: CrashEvidence, sources: Sources): Diagnosis {
  const shaders = evidence.settings.shaders;
  const fix = shaders
    ? 'Обновите драйвер видеокарты или выключите шейдеры в настройках.'
    : 'Обновите драйвер видеокарты.';
  const text = crashedInDriver(sources.jvm)
    ? `Java упала внутри драйвера видеокарты. ${fix}`
    : `Java упала с критической ошибкой. Чаще всего виноват драйвер видеокарты${shaders ? ' или шейдеры' : ''}. ${fix}`;
  return diagnosis('jvm-crash', text, shaders ? 'open-settings' : undefined);
}

function isJvmCrashCode(code: number | null, platform: PlatformKey): boolean {
  if (code === null) return false;
  return platform === 'win32' ? ACCESS_VIOLATION.includes(code) : code === SEGMENTATION_FAULT;
}

const DAMAGED_FILES_TEXT = 'Файлы игры повреждены или пропали. Нажмите «Проверить файлы»: лаунчер скачает их заново.';

function modsDiagnosis(game: string): Diagnosis {
  const mods = namedMods(game);
  const named = mods.length > 0 ? ` (${mods.join(', ')})` : '';
  return diagnosis(
    'mods',
    `Моды не подошли друг к другу или им чего-то не хватает${named}. ` +
      'Нажмите «Проверить файлы»: вернётся набор модов сервера, а моды, добавленные вручную, будут отложены в папку .quarrow/removed.',
    'repair',
    mods,
  );
}

/**
 * The most specific evidence comes first: a mod built for a newer Java is no wrong runtime, a wrong
 * Java also breaks the main class, a lack of memory also fails a mixin, a broken jar inside a
 * loader's mod report is a damaged file (the file check mends it), a mod for another version misses
 * game classes, a driver without OpenGL also takes the JVM down, and a native memory failure writes
 * the same report a driver crash does.
 */
const CHECKS: readonly Check[] = [
  (_, { game }) => (MOD_BUILT_FOR_NEWER_JAVA.test(game) ? modsDiagnosis(game) : null),
  (_, { game }) =>
    anyMatch(game, JAVA_VERSION)
      ? diagnosis(
          'java-version',
          'Игре нужна другая версия Java. Нажмите «Проверить файлы»: лаунчер поставит ту, что нужна этой версии игры.',
          'repair',
        )
      : null,
  (evidence, { game }) =>
    anyMatch(game, OUT_OF_MEMORY)
      ? diagnosis('out-of-memory', outOfMemoryText(evidence.settings), 'open-settings')
      : null,
  (evidence, { jvm }) =>
    anyMatch(jvm, NATIVE_OUT_OF_MEMORY)
      ? diagnosis('out-of-memory', nativeOutOfMemoryText(evidence.settings), 'open-settings')
      : null,
  (_, { game }) => (anyMatch(game, DAMAGED_FILES) ? diagnosis('damaged-files', DAMAGED_FILES_TEXT, 'repair') : null),
  (_, { game }) => (anyMatch(game, MODS) || MISSING_MAPPED_CLASS.test(game) ? modsDiagnosis(game) : null),
  (_, { game }) => (MISSING_GAME_CLASS.test(game) ? diagnosis('damaged-files', DAMAGED_FILES_TEXT, 'repair') : null),
  (evidence, { game }) =>
    anyMatch(game, GRAPHICS_DRIVER) ? diagnosis('graphics-driver', GRAPHICS_DRIVER_TEXT[evidence.platform]) : null,
  (evidence, { shaders }) =>
    evidence.settings.shaders && anyMatch(shaders, SHADER_FRAMES)
      ? diagnosis(
          'shaders',
          'Игра упала из-за шейдеров. Выключите шейдеры в настройках и запустите игру снова.',
          'open-settings',
        )
      : null,
  (evidence, sources) =>
    evidence.jvmReport !== null || JVM_FATAL.test(sources.jvm) || isJvmCrashCode(evidence.exitCode, evidence.platform)
      ? jvmCrashText(evidence, sources)
      : null,
];

/** At most one cause; null for a crash the launcher does not recognise. Never throws. */
export function diagnoseCrash(evidence: CrashEvidence): Diagnosis | null {
  // Bounded here too: the regular expressions run over the whole text.
  const output = evidence.output.slice(-OUTPUT_TAIL_BYTES);
  const crashReport = (evidence.crashReport ?? '').slice(0, CRASH_FILE_BYTES);
  const sources: Sources = {
    game: `${output}\n${crashReport}`,
    shaders: `${withoutRecoveredShaderErrors(output)}\n${crashReport}`,
    jvm: `${output}\n${(evidence.jvmReport ?? '').slice(0, JVM_REPORT_BYTES)}`,
  };
  for (const check of CHECKS) {
    const found = check(evidence, sources);
    if (found) return found;
  }
  return null;
}
