/*
 * Feeds crash evidence to `diagnoseCrash` and checks which cause, action, mod names and text come
 * back. Two tables, one of recognised crashes and one of harmless look-alikes, run through a
 * single parameterised test; further tests cover precedence between causes, noisy input and the
 * limit on how much output is read. The last suite turns recorded logs on disk into the same
 * `CrashEvidence` shape and compares the cause with the folder a log lies in. `evidence` supplies
 * the defaults for both kinds of input, so a changed default affects the tables and the recorded
 * logs alike.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CrashCause, PlatformKey } from '../../contract/records.ts';
import { diagnoseCrash, OUTPUT_TAIL_BYTES, type CrashEvidence, type DiagnosisSettings } from './crash-diagnosis.ts';

/**
 * The optional features are off, so a case that depends on one has to switch it on itself. The
 * 3072 MB are what the memory texts below expect to read as `3 ГБ`.
 */
const settings: DiagnosisSettings = { memoryMb: 3072, shaders: false, distantHorizons: false, effectsMods: false };

/**
 * `settings` is taken out of the type and added back as a partial, so a case can name one setting
 * without repeating the others.
 */
function evidence(
  parts: Partial<Omit<CrashEvidence, 'settings'>> & { settings?: Partial<DiagnosisSettings> },
): CrashEvidence {
  // Order matters here: `...parts` replaces the defaults, then the merged `settings` replaces the
  // partial object that came with `parts`. With `{ settings: { shaders: true } }` the heap stays
  // at 3072. An explicit `exitCode: null` survives the spread, which is how a case says that a
  // signal ended the game.
  return {
    output: '',
    crashReport: null,
    jvmReport: null,
    exitCode: 1,
    platform: 'linux',
    ...parts,
    settings: { ...settings, ...parts.settings },
  };
}

/** A quiet start of a Fabric client, as every launch prints it; none of it is a cause. */
const NORMAL_START = `[12:00:01] [main/INFO]: Loading Minecraft 1.20.1 with Fabric Loader 0.15.11
[12:00:01] [main/INFO]: Loading 4 mods:
	- fabricloader 0.15.11
	- iris 1.6.11
	- java 17
	- outofmemoryhelper 1.2.0
[12:00:02] [main/INFO]: (Iris) Loading Iris...
[12:00:02] [main/WARN]: Error loading class: dev/emi/trinkets/TrinketsClient (java.lang.ClassNotFoundException: dev/emi/trinkets/TrinketsClient)
[12:00:03] [Render thread/INFO]: Backend library: LWJGL version 3.3.1 SNAPSHOT
[12:00:03] [Render thread/ERROR]: GLFW error 65539: Invalid key -1
`;

/**
 * The trace is inserted at the start of a line, because some patterns are anchored there, such as
 * the one for `-- Mod loading issue for:`. Traces passed in bring their own newlines and tabs for
 * the `at` frames.
 */
const MINECRAFT_REPORT = (description: string, trace: string): string => `---- Minecraft Crash Report ----
// Don't be sad, have a hug! <3

Time: 2024-05-01 12:00:10
Description: ${description}

${trace}

A detailed walkthrough of the error, its code path and all known details is as follows:
`;

/**
 * `frame` is the bare library name; the offset is appended here. `nvoglv64.dll` gives `# C
 * [nvoglv64.dll+0x1c3e4f]`, from which the diagnosis takes the part before the plus sign. The
 * heading line alone already marks a JVM crash, so the header works in the game's output as well
 * as in the JVM's log.
 */
const HS_ERR_HEADER = (signal: string, frame: string): string => `#
# A fatal error has been detected by the Java Runtime Environment:
#
#  ${signal} at pc=0x00007f3a2c1d4e5f, pid=4242, tid=4243
#
# JRE version: OpenJDK Runtime Environment Microsoft-8035246 (17.0.8+7) (build 17.0.8+7-LTS)
# Problematic frame:
# C  [${frame}+0x1c3e4f]
#
`;

interface Case {
  name: string;
  evidence: CrashEvidence;
  /**
   * Null states that no cause may be reported, which is a result to check and not a gap in the
   * case.
   */
  cause: CrashCause | null;
  /**
   * Leaving this out asserts that the diagnosis offers no action; it does not skip the check.
   */
  action?: string;
  /**
   * Order counts, and leaving it out asserts that no mods are named.
   */
  mods?: string[];
  /**
   * Narrows the check on the wording; without it, some Russian text is enough.
   */
  text?: RegExp;
}

/**
 * The Fabric report about Java also contains the sentence for incompatible mods, so it passes only
 * while the Java check runs before the mods check. Mod names are expected in the order the name
 * patterns run, not the order of the text: `fabric-api` is mentioned first but comes last, because
 * a later pattern finds it in `of fabric-api, which is missing`. Forge's line names `flywheel`
 * before `create`, yet the mod that asked is listed first. The two Windows exit codes are one
 * 32-bit value: 3221225477 − 4294967296 = −1073741819.
 */
const causes: Case[] = [
  {
    name: 'heap space in the render thread',
    evidence: evidence({
      output: `${NORMAL_START}Exception in thread "Render thread" java.lang.OutOfMemoryError: Java heap space\n`,
    }),
    cause: 'out-of-memory',
    action: 'open-settings',
    text: /выделено 3 ГБ\)\. Добавьте память в настройках\.$/,
  },
  {
    name: 'out of memory in the crash report, with shaders and Distant Horizons on',
    evidence: evidence({
      crashReport: MINECRAFT_REPORT(
        'Unexpected error',
        'java.lang.OutOfMemoryError: Direct buffer memory\n\tat java.base/java.nio.Bits.reserveMemory(Bits.java:175)',
      ),
      settings: { shaders: true, distantHorizons: true },
    }),
    cause: 'out-of-memory',
    action: 'open-settings',
    text: /или выключите шейдеры и Distant Horizons\.$/,
  },
  {
    name: 'an invalid LOC header in a library',
    evidence: evidence({
      output: `${NORMAL_START}Exception in thread "main" java.util.zip.ZipException: invalid LOC header (bad signature)\n\tat java.base/java.util.zip.ZipFile$ZipFileInputStream.initDataOffset(ZipFile.java:1035)\n`,
    }),
    cause: 'damaged-files',
    action: 'repair',
  },
  {
    name: 'the main class cannot be loaded',
    evidence: evidence({
      output:
        'Error: Could not find or load main class net.fabricmc.loader.impl.launch.knot.KnotClient\nCaused by: java.lang.ClassNotFoundException: net.fabricmc.loader.impl.launch.knot.KnotClient\n',
    }),
    cause: 'damaged-files',
    action: 'repair',
  },
  {
    name: "a class of the game's own package is missing",
    evidence: evidence({
      crashReport: MINECRAFT_REPORT(
        'Initializing game',
        'java.lang.NoClassDefFoundError: com/mojang/blaze3d/systems/RenderSystem\n\tat net.minecraft.class_310.<init>(class_310.java:456)',
      ),
    }),
    cause: 'damaged-files',
    action: 'repair',
  },
  {
    name: 'a class compiled for a newer Java',
    evidence: evidence({
      output:
        'Error: LinkageError occurred while loading main class net.minecraft.client.main.Main\n' +
        '\tjava.lang.UnsupportedClassVersionError: net/minecraft/client/main/Main has been compiled by a more recent version of the Java Runtime ' +
        '(class file version 65.0), this version of the Java Runtime only recognizes class file versions up to 61.0\n',
    }),
    cause: 'java-version',
    action: 'repair',
  },
  {
    name: "Fabric's report that the game wants another Java (it looks like a mod report)",
    evidence: evidence({
      output:
        'net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!\n' +
        'A potential solution has been determined, this may resolve your problem:\n' +
        "\t - Replace 'Java' (java) 17 with version 21 or later.\n" +
        'More details:\n' +
        "\t - Mod 'Minecraft' (minecraft) 1.20.5 requires version 21 or later of 'Java' (java), but only the wrong version is present: 17!\n",
    }),
    cause: 'java-version',
    action: 'repair',
  },
  {
    name: "Fabric's incompatible mod set, naming the mods",
    evidence: evidence({
      output:
        `${NORMAL_START}[12:00:04] [main/ERROR]: Incompatible mods found!\n` +
        'net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!\n' +
        'A potential solution has been determined, this may resolve your problem:\n' +
        '\t - Install fabric-api, any version.\n' +
        "\t - Replace mod 'Sodium' (sodium) 0.4.10 with version 0.5.0 or later.\n" +
        'More details:\n' +
        "\t - Mod 'Iris' (iris) 1.6.11 requires version 0.5.0 or later of mod 'Sodium' (sodium), but only the wrong version is present: 0.4.10!\n" +
        "\t - Mod 'Continuity' (continuity) 3.0.0 requires any version of fabric-api, which is missing!\n",
    }),
    cause: 'mods',
    action: 'repair',
    mods: ['Sodium', 'Iris', 'Continuity', 'fabric-api'],
    text: /\(Sodium, Iris, Continuity, fabric-api\)\. Нажмите «Проверить файлы»/,
  },
  {
    name: "Forge's missing mandatory dependencies",
    evidence: evidence({
      output:
        '[12:00:04] [main/ERROR] [net.minecraftforge.fml.loading.ModSorter/LOADING]: Missing or unsupported mandatory dependencies:\n' +
        "\tMod ID: 'flywheel', Requested by: 'create', Expected range: '[0.6.10,0.6.11)', Actual version: '[MISSING]'\n",
    }),
    cause: 'mods',
    action: 'repair',
    mods: ['create', 'flywheel'],
  },
  {
    name: "Forge's mod loading issue in the crash report",
    evidence: evidence({
      crashReport: MINECRAFT_REPORT(
        'Mod loading error has occurred',
        '-- Mod loading issue for: create --\nDetails:\n\tMod file: /game/mods/create-1.20.1-0.5.1.jar\n\tFailure message: Mod create requires flywheel 0.6.10 or above',
      ),
    }),
    cause: 'mods',
    action: 'repair',
    mods: ['create', 'flywheel'],
  },
  {
    name: 'a mixin that failed to apply',
    evidence: evidence({
      output:
        'Caused by: org.spongepowered.asm.mixin.transformer.throwables.MixinTransformerError: An unexpected critical error was encountered\n' +
        'Caused by: org.spongepowered.asm.mixin.throwables.MixinApplyError: Mixin [sodium.mixins.json:core.MixinWindow] from phase [DEFAULT] in config [sodium.mixins.json] FAILED during APPLY\n' +
        '[12:00:05] [main/ERROR]: Mixin apply for mod sodium failed sodium.mixins.json:core.MixinWindow from mod sodium -> net.minecraft.class_1041\n',
    }),
    cause: 'mods',
    action: 'repair',
    mods: ['sodium'],
  },
  ...(['win32', 'darwin', 'linux'] as PlatformKey[]).map((platform): Case => ({
    name: `no OpenGL from the driver on ${platform}`,
    evidence: evidence({
      platform,
      output: `${NORMAL_START}[12:00:03] [Render thread/ERROR]: GLFW error 65542: WGL: The driver does not appear to support OpenGL\n`,
    }),
    cause: 'graphics-driver',
    text: { win32: /две, выберите для Java мощную/, darwin: /Обновите macOS/, linux: /Mesa/ }[platform],
  })),
  {
    name: 'a pixel format that is not accelerated',
    evidence: evidence({
      crashReport: MINECRAFT_REPORT(
        'Initializing game',
        'org.lwjgl.LWJGLException: Pixel format not accelerated\n\tat org.lwjgl.opengl.WindowsPeerInfo.nChoosePixelFormat(Native Method)',
      ),
    }),
    cause: 'graphics-driver',
  },
  {
    name: 'no context current in the render thread',
    evidence: evidence({
      output:
        'FATAL ERROR in native method: Thread[Render thread,5,main]: No context is current or a function that is not available in the current context was called. The JVM will abort execution.\n',
    }),
    cause: 'graphics-driver',
  },
  {
    name: 'Iris frames in the crash report while shaders are on',
    evidence: evidence({
      settings: { shaders: true },
      crashReport: MINECRAFT_REPORT(
        'Rendering overlay',
        'java.lang.NullPointerException: Cannot invoke "net.irisshaders.iris.gl.program.Program.use()" because "this.program" is null\n' +
          '\tat net.irisshaders.iris.pipeline.IrisRenderingPipeline.beginLevelRendering(IrisRenderingPipeline.java:812)\n' +
          '\tat net.minecraft.class_761.handler$zhk000$iris$onStartRender(class_761.java:5240)',
      ),
    }),
    cause: 'shaders',
    action: 'open-settings',
  },
  {
    name: 'a JVM crash log of this launch, inside the graphics driver, shaders on',
    evidence: evidence({
      settings: { shaders: true },
      jvmReport: HS_ERR_HEADER('EXCEPTION_ACCESS_VIOLATION (0xc0000005)', 'nvoglv64.dll'),
      platform: 'win32',
    }),
    cause: 'jvm-crash',
    action: 'open-settings',
    text: /внутри драйвера видеокарты\. Обновите драйвер видеокарты или выключите шейдеры/,
  },
  {
    name: "the JVM's fatal error header in the output, outside any driver",
    evidence: evidence({ output: HS_ERR_HEADER('SIGSEGV (0xb)', 'libjvm.so'), exitCode: 134 }),
    cause: 'jvm-crash',
    text: /критической ошибкой\. Чаще всего виноват драйвер видеокарты\. Обновите драйвер видеокарты\.$/,
  },
  {
    name: "the JVM's fatal error header behind a launcher's own time stamps, in the driver",
    evidence: evidence({
      platform: 'win32',
      output: HS_ERR_HEADER('EXCEPTION_ACCESS_VIOLATION (0xc0000005)', 'atio6axx.dll')
        .split('\n')
        .map((line) => `[26/05/2023 09:04:55 AM] ${line}`)
        .join('\n'),
    }),
    cause: 'jvm-crash',
    text: /внутри драйвера видеокарты/,
  },
  {
    name: 'a JVM crash log whose problematic frame is libc, with the driver beneath it',
    evidence: evidence({
      jvmReport: `${HS_ERR_HEADER('SIGSEGV (0xb)', 'libc.so.6')}\nNative frames: (J=compiled Java code, j=interpreted, Vv=VM code, C=native code)\nC  [libc.so.6+0x9c2a1]\nC  [libnvidia-glcore.so.535.54.03+0x1c3e4f]\nj  org.lwjgl.opengl.GL11C.glDrawElements(IIIJ)V+0\n`,
    }),
    cause: 'jvm-crash',
    text: /внутри драйвера видеокарты/,
  },
  {
    name: 'native memory exhausted, told in the JVM crash log only',
    evidence: evidence({
      platform: 'win32',
      jvmReport:
        '#\n# There is insufficient memory for the Java Runtime Environment to continue.\n# Native memory allocation (mmap) failed to map 65536 bytes for committing reserved memory.\n',
    }),
    cause: 'out-of-memory',
    action: 'open-settings',
    text: /выделено 3 ГБ\)\. Закройте другие программы или уменьшите память игры в настройках\.$/,
  },
  // The JVM translates its launcher's messages into the system's language, never the class names in them.
  {
    name: 'a missing main class in German',
    evidence: evidence({
      output:
        'Fehler: Hauptklasse net.minecraft.client.main.Main konnte nicht gefunden oder geladen werden\n' +
        'Ursache: java.lang.ClassNotFoundException: net.minecraft.client.main.Main\n',
    }),
    cause: 'damaged-files',
    action: 'repair',
  },
  {
    name: 'a missing loader main class in Japanese',
    evidence: evidence({
      output:
        'エラー: メイン・クラスnet.fabricmc.loader.impl.launch.knot.KnotClientを検出およびロードできませんでした\n' +
        '原因: java.lang.ClassNotFoundException: net.fabricmc.loader.impl.launch.knot.KnotClient\n',
    }),
    cause: 'damaged-files',
    action: 'repair',
  },
  {
    name: 'a class for a newer Java, in Simplified Chinese',
    evidence: evidence({
      output:
        '错误: 加载主类 net.minecraft.client.main.Main 时出现 LinkageError\n' +
        '\tjava.lang.UnsupportedClassVersionError: net/minecraft/client/main/Main has been compiled by a more recent version of the Java Runtime (class file version 65.0), this version of the Java Runtime only recognizes class file versions up to 61.0\n',
    }),
    cause: 'java-version',
    action: 'repair',
  },
  {
    name: "OpenJ9's dump event for an exhausted heap",
    evidence: evidence({
      output:
        'JVMDUMP039I Processing dump event "systhrow", detail "java/lang/OutOfMemoryError" at 2024/05/01 12:00:10 - please wait.\n',
    }),
    cause: 'out-of-memory',
    action: 'open-settings',
  },
  {
    name: 'an access violation exit code on Windows',
    evidence: evidence({ platform: 'win32', exitCode: -1073741819 }),
    cause: 'jvm-crash',
  },
  {
    name: 'the same code, unsigned',
    evidence: evidence({ platform: 'win32', exitCode: 3221225477 }),
    cause: 'jvm-crash',
  },
  {
    name: 'a segmentation fault exit code',
    evidence: evidence({ platform: 'darwin', exitCode: 139 }),
    cause: 'jvm-crash',
  },
];

/**
 * Each entry comes close to a pattern and must still give null, so widening a pattern tends to
 * show up here first. `No incompatible mods found.` lacks the exclamation mark of the loader's own
 * report, GLFW error 65548 is neither 65542 nor 65543, and a missing class of a mod's package is
 * not one of the game's. Context decides others: Iris frames count only with shaders on, and 139
 * means a segmentation fault on Linux and macOS but not on Windows.
 */
const lookAlikes: Case[] = [
  { name: 'a normal start that then exits with 1', evidence: evidence({ output: NORMAL_START }), cause: null },
  {
    name: 'a mod named OutOfMemoryHelper and a heap flag',
    evidence: evidence({
      output:
        `${NORMAL_START}[12:00:04] [OutOfMemoryHelper/INFO]: watching the heap, -XX:+HeapDumpOnOutOfMemoryError is set\n` +
        'java.lang.IllegalStateException: boom\n\tat com.example.oomhelper.OutOfMemoryHelper.init(OutOfMemoryHelper.java:12)\n',
    }),
    cause: null,
  },
  {
    name: 'a compatibility mod that found nothing, and a mixin warning',
    evidence: evidence({
      output:
        '[12:00:02] [main/INFO]: [ModCompat] No incompatible mods found.\n' +
        '[12:00:02] [main/WARN]: @Mixin target net.minecraft.class_9999 was not found examplemod.mixins.json:MixinFoo from mod examplemod\n',
    }),
    cause: null,
  },
  {
    name: "a missing class of a mod's own package",
    evidence: evidence({
      output:
        'java.lang.NoClassDefFoundError: com/simibubi/create/foundation/Foo\n\tat com.example.addon.Addon.init(Addon.java:3)\n',
    }),
    cause: null,
  },
  {
    name: 'harmless GLFW errors and OpenGL lines',
    evidence: evidence({
      output:
        '[12:00:03] [Render thread/ERROR]: GLFW error 65548: Wayland: The platform does not provide the window position\n' +
        '[12:00:03] [Render thread/INFO]: OpenGL: Mesa Intel(R) UHD Graphics 620 GL version 4.6 (Core Profile) Mesa 23.2.1\n',
    }),
    cause: null,
  },
  {
    name: 'Iris frames while shaders are off',
    evidence: evidence({
      output: 'java.lang.NullPointerException\n\tat net.coderbot.iris.Iris.onRenderSystemInit(Iris.java:154)\n',
    }),
    cause: null,
  },
  {
    name: 'shaders on, Iris only loaded',
    evidence: evidence({ settings: { shaders: true }, output: NORMAL_START }),
    cause: null,
  },
  {
    name: "Fabric's warnings about mixin targets it could not load, by their mapped names",
    evidence: evidence({
      output: `${NORMAL_START}[12:00:02] [main/WARN]: Error loading class: net/minecraft/class_929 (java.lang.ClassNotFoundException: net/minecraft/class_929)\n`,
    }),
    cause: null,
  },
  {
    name: 'the flags of an old launch, listed in the crash report',
    evidence: evidence({
      crashReport: MINECRAFT_REPORT(
        'Ticking entity',
        'java.lang.NullPointerException: Ticking entity\n\n-- System Details --\n\tJVM Flags: 3 total; -Xmx2G -XX:+UseConcMarkSweepGC -XX:+AggressiveOpts',
      ),
    }),
    cause: null,
  },
  {
    name: 'a segmentation fault code on Windows means nothing',
    evidence: evidence({ platform: 'win32', exitCode: 139 }),
    cause: null,
  },
  { name: 'a game ended by a signal', evidence: evidence({ exitCode: null }), cause: null },
];

describe('diagnoseCrash', () => {
  // `$name` and `$cause` are filled from the case, so a failing row is identified by its title.
  // `evidence` is renamed because the helper function has the same name.
  it.each([...causes, ...lookAlikes])('$name → $cause', ({ evidence: given, cause, action, mods, text }) => {
    const found = diagnoseCrash(given);
    // An unrecognised crash makes `found` null and `found?.cause` undefined; `?? null` brings that
    // back to the null used in the tables, as `toBe` tells the two apart.
    expect(found?.cause ?? null).toBe(cause);
    // Reached with null only when null was expected, since the line above has already failed
    // otherwise. There is no action, mod list or text left to compare.
    if (!found) return;
    expect(found.action).toBe(action);
    // `toEqual` treats an absent property and undefined as equal, so a diagnosis without `mods`
    // matches a case without `mods`, while an unexpected list fails.
    expect(found.mods).toEqual(mods);
    // `ё` is listed on its own because it lies outside the range from `а` to `я`.
    expect(found.text).toMatch(text ?? /[а-яё]/i);
  });

  it('wins with the most specific cause when several show', () => {
    // The first line alone would be a mods crash. The heap error below it is the more specific
    // cause, since a lack of memory can make a mixin fail; blaming the mods would send the player
    // to the wrong remedy.
    const oomInMixin =
      'org.spongepowered.asm.mixin.transformer.throwables.MixinTransformerError: An unexpected critical error was encountered\nCaused by: java.lang.OutOfMemoryError: Java heap space\n';
    expect(diagnoseCrash(evidence({ output: oomInMixin, settings: { shaders: true } }))?.cause).toBe('out-of-memory');
    // Two causes show at once: GLFW error 65543 points to the driver, while the fatal error header
    // and exit code 139 point to the JVM. The driver has to win, because a driver without usable
    // OpenGL can take the JVM down with it.
    const driverThenJvm = `GLFW error 65543: GLX: Failed to create context: GLXBadFBConfig\n${HS_ERR_HEADER('SIGSEGV (0xb)', 'libnvidia-glcore.so.535.54.03')}`;
    expect(diagnoseCrash(evidence({ output: driverThenJvm, exitCode: 139 }))?.cause).toBe('graphics-driver');
  });

  it('finds nothing in a huge output of blank lines and binary noise, and finishes', () => {
    // The remainder stays below 0xd7ff, so no surrogate code units appear. As 7919 shares no
    // factor with 0xd7ff, the 65536 steps pass through each smaller value at least once, which
    // mixes control characters, line breaks and punctuation into the text.
    const noise = Array.from({ length: 64 * 1024 }, (_, index) => String.fromCharCode((index * 7919) % 0xd7ff)).join(
      '',
    );
    // A row is 8 × 2 whitespace characters plus a newline, 17 in total. `repeat` drops the
    // fraction of 262144 / 17, giving 15420 rows or 262140 characters, just under the output
    // limit. Long whitespace runs are where a backtracking pattern becomes slow, so the test also
    // guards the running time.
    const blank = `${' \t'.repeat(8)}\n`.repeat(OUTPUT_TAIL_BYTES / 17);
    // The text itself holds no recognisable cause. The answer is still `jvm-crash`, because a JVM
    // crash log that is not null counts as a sign whatever it contains.
    expect(
      diagnoseCrash(
        evidence({ output: blank + noise, crashReport: noise + blank, jvmReport: blank + noise, exitCode: 1 }),
      )?.cause,
    ).toBe('jvm-crash');
    // With no JVM log and exit code 1 nothing is left to recognise. The lone `at` between blank
    // lines resembles the start of a stack frame but names no class.
    expect(diagnoseCrash(evidence({ output: `${blank}at\n${blank}`, crashReport: blank }))).toBeNull();
  });

  it('looks only at the end of a huge output', () => {
    const early = 'java.lang.OutOfMemoryError: Java heap space\n';
    // A filler line has 59 characters, and dividing the limit by 50 rounds the count up
    // generously: 5243 lines make 309337 characters, more than the 262144 that are read. Whatever
    // stands before the filler is therefore cut off completely.
    const filler = `${'[12:00:05] [Server thread/INFO]: Preparing spawn area: 42%\n'.repeat(Math.ceil(OUTPUT_TAIL_BYTES / 50))}`;
    // The same two strings are used in both orders, so position alone explains the different
    // results.
    expect(diagnoseCrash(evidence({ output: early + filler }))).toBeNull();
    expect(diagnoseCrash(evidence({ output: filler + early }))?.cause).toBe('out-of-memory');
  });
});

/**
 * Real logs from public trackers, one file each under a folder named by the cause its thread's
 * maintainers gave (`none` when it is none of ours). A file is a few header lines ("source:", "why:",
 * "platform:", "exit:", "shaders: on"), then the parts the game left: "--- output", "--- crash-report",
 * "--- jvm-report".
 */
const CORPUS = new URL('../../../test/fixtures/crashes/', import.meta.url);
/**
 * This list decides which folders are read: one that is not named here is ignored, and one that is
 * named but absent makes `readdirSync` throw. `none` maps to null, the value the diagnosis returns
 * for an unknown crash.
 */
const CAUSE_FOLDERS: Record<string, CrashCause | null> = {
  'out-of-memory': 'out-of-memory',
  'damaged-files': 'damaged-files',
  'java-version': 'java-version',
  mods: 'mods',
  'graphics-driver': 'graphics-driver',
  shaders: 'shaders',
  'jvm-crash': 'jvm-crash',
  none: null,
};
/**
 * Anchored at both ends, so a log line that merely contains such a marker stays part of the log.
 * The captured name becomes the key in `parts`.
 */
const PART = /^--- (output|crash-report|jvm-report)$/;

function readCase(file: URL): { evidence: CrashEvidence; source: string | undefined } {
  const header = new Map<string, string>();
  const parts: Record<string, string[]> = {};
  // Null while the header is being read, afterwards the list that receives the current part's
  // lines.
  let part: string[] | null = null;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const opened = PART.exec(line);
    // The new array is stored and made current in one assignment, so later pushes reach `parts`. A
    // marker that occurs twice starts over and drops what the first one collected.
    if (opened) parts[opened[1]!] = part = [];
    else if (part) part.push(line);
    else if (line.includes(': ')) header.set(line.slice(0, line.indexOf(': ')), line.slice(line.indexOf(': ') + 2));
  }
  // Null means the marker was absent; a marker with nothing after it gives an empty string. The
  // difference matters for `jvm-report`, where any string, even an empty one, counts as a JVM
  // crash log.
  const text = (name: string): string | null => parts[name]?.join('\n') ?? null;
  // Header fields that are left out fall back to exit code 1, shaders off and `win32`, unlike the
  // `linux` default of `evidence`. `exit: signal` becomes null. The platform is cast without a
  // check, so a fixture has to spell it exactly as `PlatformKey` does.
  return {
    source: header.get('source'),
    evidence: evidence({
      output: text('output') ?? '',
      crashReport: text('crash-report'),
      jvmReport: text('jvm-report'),
      exitCode: header.get('exit') === 'signal' ? null : Number(header.get('exit') ?? 1),
      platform: (header.get('platform') ?? 'win32') as PlatformKey,
      settings: { shaders: header.get('shaders') === 'on' },
    }),
  };
}

describe("diagnoseCrash on players' logs", () => {
  it("names the cause the thread's maintainers named, and none where it is none of ours", () => {
    // Mismatches are collected and compared once at the end, so a single run lists every log that
    // went wrong instead of stopping at the first.
    const wrong: string[] = [];
    for (const [folder, cause] of Object.entries(CAUSE_FOLDERS)) {
      // Sorted so that the list of mismatches has the same order on each file system.
      for (const name of readdirSync(new URL(`${folder}/`, CORPUS)).sort()) {
        const { evidence: given, source } = readCase(new URL(`${folder}/${name}`, CORPUS));
        const got = diagnoseCrash(given)?.cause ?? null;
        if (!source?.startsWith('https://')) wrong.push(`${folder}/${name}: no source thread`);
        if (got !== cause) wrong.push(`${folder}/${name}: expected ${cause ?? 'none'}, got ${got ?? 'none'}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
