/**
 * Why the game closed with an error, read from what it left behind: the end of its output, the
 * crash report it wrote and the JVM's own crash log. The answer is one cause of a closed set with a
 * short Russian text and the one-click fix, or null when the crash is not one the launcher knows.
 */
import type { CrashAction, CrashCause, CrashDiagnosis, PlatformKey } from '../contract/records.ts';
import { formatMemory } from '../contract/memory-text.ts';
import type { Settings } from '../contract/settings.ts';

/** The most of the game's output the diagnosis looks at, in bytes (and so at most this many characters). */
export const OUTPUT_TAIL_BYTES = 256 * 1024;
/** The most of a crash report or a JVM crash log it looks at, from the start: the cause and the stack come first. */
export const CRASH_FILE_BYTES = 128 * 1024;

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

const JAVA_VERSION = [
  /\bUnsupportedClassVersionError\b/,
  /compiled by a more recent version of the Java Runtime/,
  // Fabric names Java like a mod in its resolution report: "requires version 21 or later of 'Java' (java)".
  /\brequires [^\n]{0,80}\bof (?:mod )?'Java' \(java\)/,
];

/** Only the exception itself: a mod named "OutOfMemoryHelper" or an -XX:…OnOutOfMemoryError flag is no crash. */
const OUT_OF_MEMORY = [/\bjava\.lang\.OutOfMemoryError\b/];

const MODS = [
  /Some of your mods are incompatible with the game or each other!/,
  // Fabric's own exclamations; a compatibility mod's "No incompatible mods found" is no report.
  /\bIncompatible mods? (?:set|found)!/,
  /Mod resolution encountered an incompatible mod set/,
  /Missing or unsupported mandatory dependencies/,
  /^-- Mod loading issue for: /m,
  /\bMixin apply (?:for mod [\w.-]+ )?failed\b/,
  /\bFAILED during APPLY\b/,
  /\b(?:MixinApplyError|MixinTransformerError|InvalidMixinException)\b/,
];

/** Where the loaders' reports and the mixin errors name mods. */
const MOD_NAMES: readonly { pattern: RegExp; groups: number[] }[] = [
  { pattern: /\b[Mm]od '([^'\n]{1,64})' \(([\w.-]+)\)/g, groups: [1] },
  { pattern: /\bof ([a-z0-9_.-]{1,64}), which is missing\b/g, groups: [1] },
  { pattern: /Mod ID: '([\w.-]{1,64})', Requested by: '([\w.-]{1,64})'/g, groups: [2, 1] },
  { pattern: /^-- Mod loading issue for: ([\w.-]{1,64}) --/gm, groups: [1] },
  { pattern: /\bFailure message: Mod ([\w.-]{1,64}) requires ([\w.-]{1,64}) /g, groups: [1, 2] },
  { pattern: /\bMixin apply for mod ([\w.-]{1,64}) failed\b/g, groups: [1] },
];
/** The game, the loaders and Java appear in the reports like mods; no player would call them one. */
const NOT_MODS = new Set(['minecraft', 'java', 'fabricloader', 'fabric loader', 'forge', 'neoforge']);
const MAX_MODS_NAMED = 5;

const DAMAGED_FILES = [
  /\bZipException\b/,
  /\binvalid LOC header\b/i,
  /\bError: Could not find or load main class\b/,
  // The game's own classes and Mojang's libraries; a mod's missing class is a mod problem, not a damaged file.
  /\bNoClassDefFoundError: (?:net[/.]minecraft|com[/.]mojang)[/.]/,
];

const GRAPHICS_DRIVER = [
  // 65542: no OpenGL at all, 65543: not the version the game asks for. Other GLFW errors are harmless noise.
  /\bGLFW error (?:65542|65543)\b/,
  /\b(?:WGL|GLX|NSGL|EGL): [^\n]*(?:OpenGL|[Pp]ixel format|context)/,
  /\bpixel format not accelerated\b/i,
  /\bNo OpenGL context\b/i,
  /\bNo context is current\b/,
  /\bCould not create context\b/,
];

/** Frames of Iris (and Oculus, its Forge port) and of OptiFine's shaders, or Iris's mixin handlers in the game's classes. */
const SHADER_FRAMES = [
  /^\s*at (?:net\.coderbot\.iris|net\.irisshaders|net\.optifine\.shaders)\./m,
  /^\s*at [^\n]*\$(?:iris|oculus)\$/m,
];

const JVM_FATAL = /A fatal error has been detected by the Java Runtime Environment/;
/** The library the JVM names under "Problematic frame:", like "nvoglv64.dll". */
const PROBLEMATIC_FRAME = /^#\s+[CV]\s+\[([^\]+\s]+)/m;
const GRAPHICS_LIBRARY = /^(?:atio|atig|amdx|nvoglv|ig[a-z0-9]*icd|libnvidia|libGLX_nvidia|nouveau|radeonsi|iris_dri|i965_dri|amdgpu|AMDRadeon|AppleIntel|GeForceGL)/i;
/** STATUS_ACCESS_VIOLATION, as Windows reports it signed and unsigned. */
const ACCESS_VIOLATION = [0xc0000005, 0xc0000005 - 2 ** 32];
/** 128 + SIGSEGV, as a shell reports a segmentation fault. */
const SEGMENTATION_FAULT = 139;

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

function outOfMemoryText(settings: DiagnosisSettings): string {
  const heavy = [settings.shaders ? 'шейдеры' : '', settings.distantHorizons ? 'Distant Horizons' : ''].filter(Boolean);
  const instead = heavy.length > 0 ? ` или выключите ${heavy.join(' и ')}` : '';
  return `Игре не хватило памяти (ей было выделено ${formatMemory(settings.memoryMb)}). Добавьте память в настройках${instead}.`;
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

function jvmCrashText(evidence: CrashEvidence, sources: Sources): Diagnosis {
  const library = PROBLEMATIC_FRAME.exec(sources.jvm)?.[1] ?? '';
  const shaders = evidence.settings.shaders;
  const inDriver = GRAPHICS_LIBRARY.test(library);
  const fix = shaders ? 'Обновите драйвер видеокарты или выключите шейдеры в настройках.' : 'Обновите драйвер видеокарты.';
  const text = inDriver
    ? `Java упала внутри драйвера видеокарты. ${fix}`
    : `Java упала с критической ошибкой. Чаще всего виноват драйвер видеокарты${shaders ? ' или шейдеры' : ''}. ${fix}`;
  return diagnosis('jvm-crash', text, shaders ? 'open-settings' : undefined);
}

function isJvmCrashCode(code: number | null, platform: PlatformKey): boolean {
  if (code === null) return false;
  return platform === 'win32' ? ACCESS_VIOLATION.includes(code) : code === SEGMENTATION_FAULT;
}

/**
 * The most specific cause comes first: a wrong Java also breaks the main class, a lack of memory
 * also fails a mixin, a driver without OpenGL also takes the JVM down.
 */
const CHECKS: readonly Check[] = [
  (_, { game }) =>
    anyMatch(game, JAVA_VERSION)
      ? diagnosis('java-version', 'Игре нужна другая версия Java. Нажмите «Проверить файлы»: лаунчер поставит ту, что нужна этой версии игры.', 'repair')
      : null,
  (evidence, { game }) => (anyMatch(game, OUT_OF_MEMORY) ? diagnosis('out-of-memory', outOfMemoryText(evidence.settings), 'open-settings') : null),
  (_, { game }) => {
    if (!anyMatch(game, MODS)) return null;
    const mods = namedMods(game);
    const named = mods.length > 0 ? ` (${mods.join(', ')})` : '';
    return diagnosis(
      'mods',
      `Моды не подошли друг к другу или им чего-то не хватает${named}. ` +
        'Нажмите «Проверить файлы»: вернётся набор модов сервера, а моды, добавленные вручную, будут отложены в папку .quarrow/removed.',
      'repair',
      mods,
    );
  },
  (_, { game }) =>
    anyMatch(game, DAMAGED_FILES)
      ? diagnosis('damaged-files', 'Файлы игры повреждены или пропали. Нажмите «Проверить файлы»: лаунчер скачает их заново.', 'repair')
      : null,
  (evidence, { game }) => (anyMatch(game, GRAPHICS_DRIVER) ? diagnosis('graphics-driver', GRAPHICS_DRIVER_TEXT[evidence.platform]) : null),
  (evidence, { game }) =>
    evidence.settings.shaders && anyMatch(game, SHADER_FRAMES)
      ? diagnosis('shaders', 'Игра упала из-за шейдеров. Выключите шейдеры в настройках и запустите игру снова.', 'open-settings')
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
  const sources: Sources = {
    game: `${output}\n${(evidence.crashReport ?? '').slice(0, CRASH_FILE_BYTES)}`,
    jvm: `${output}\n${(evidence.jvmReport ?? '').slice(0, CRASH_FILE_BYTES)}`,
  };
  for (const check of CHECKS) {
    const found = check(evidence, sources);
    if (found) return found;
  }
  return null;
}
