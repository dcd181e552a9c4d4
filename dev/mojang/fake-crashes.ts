/**
 * Crashes the stand-in Java can act out, one per cause the launcher diagnoses: what it prints and
 * the crash file it leaves in the game folder. Written in the shape the game, the loaders and the
 * JVM print them; invented names and numbers throughout.
 */
import type { CrashCause } from '../../src/contract/records.ts';

export interface FakeCrash {
  /** The cause the launcher should find. */
  cause: CrashCause;
  /** Printed to standard error. */
  output: string;
  /** Written to `crash-reports/crash-<time>-client.txt`. */
  report?: string;
  /** Written to `hs_err_pid<pid>.log` in the working folder. */
  jvmLog?: string;
  /** The settings the cause needs to show, like shaders on. */
  needs?: { shaders?: boolean };
}

const report = (description: string, trace: string): string => `---- Minecraft Crash Report ----
// Quarrow stand-in: this crash was asked for.

Time: 2024-05-01 12:00:10
Description: ${description}

${trace}

-- System Details --
Details:
	Minecraft Version: 1.20.1
	Java Version: 17.0.8, Microsoft
`;

export const FAKE_CRASHES = {
  oom: {
    cause: 'out-of-memory',
    output:
      '[12:00:09] [Render thread/ERROR]: Reported exception thrown!\n' +
      'java.lang.OutOfMemoryError: Java heap space\n' +
      '\tat net.minecraft.class_4584.method_22838(class_4584.java:37)\n',
    report: report(
      'Unexpected error',
      'java.lang.OutOfMemoryError: Java heap space\n\tat net.minecraft.class_4584.method_22838(class_4584.java:37)',
    ),
  },
  corrupt: {
    cause: 'damaged-files',
    output:
      'Exception in thread "main" java.util.zip.ZipException: invalid LOC header (bad signature)\n' +
      '\tat java.base/java.util.zip.ZipFile$ZipFileInputStream.initDataOffset(ZipFile.java:1035)\n',
    report: report('Initializing game', 'java.util.zip.ZipException: invalid LOC header (bad signature)'),
  },
  java: {
    cause: 'java-version',
    output:
      'Error: LinkageError occurred while loading main class net.minecraft.client.main.Main\n' +
      '\tjava.lang.UnsupportedClassVersionError: net/minecraft/client/main/Main has been compiled by a more recent version of the Java Runtime ' +
      '(class file version 65.0), this version of the Java Runtime only recognizes class file versions up to 61.0\n',
  },
  mods: {
    cause: 'mods',
    output:
      '[12:00:04] [main/ERROR]: Incompatible mods found!\n' +
      'net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!\n' +
      'More details:\n' +
      "\t - Mod 'Glowing Torches' (glowtorch) 2.1.0 requires version 3.0.0 or later of mod 'Lantern Lib' (lanternlib), but only the wrong version is present: 2.4.0!\n",
    report: report(
      'Mod resolution failed',
      'net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!',
    ),
  },
  driver: {
    cause: 'graphics-driver',
    output: '[12:00:03] [Render thread/ERROR]: GLFW error 65542: WGL: The driver does not appear to support OpenGL\n',
    report: report(
      'Initializing game',
      'java.lang.IllegalStateException: GLFW error before init: [0x10006]WGL: The driver does not appear to support OpenGL',
    ),
  },
  shaders: {
    cause: 'shaders',
    output: '[12:00:12] [Render thread/ERROR]: Reported exception thrown!\n',
    report: report(
      'Rendering overlay',
      'java.lang.NullPointerException: Cannot invoke "net.irisshaders.iris.gl.program.Program.use()"\n' +
        '\tat net.irisshaders.iris.pipeline.IrisRenderingPipeline.beginLevelRendering(IrisRenderingPipeline.java:812)',
    ),
    needs: { shaders: true },
  },
  jvm: {
    cause: 'jvm-crash',
    output:
      '#\n# A fatal error has been detected by the Java Runtime Environment:\n#\n' +
      '#  SIGSEGV (0xb) at pc=0x00007f3a2c1d4e5f, pid=4242, tid=4243\n' +
      '#\n# An error report file with more information is saved as:\n# hs_err_pid4242.log\n',
    jvmLog:
      '#\n# A fatal error has been detected by the Java Runtime Environment:\n#\n' +
      '#  SIGSEGV (0xb) at pc=0x00007f3a2c1d4e5f, pid=4242, tid=4243\n#\n' +
      '# Problematic frame:\n# C  [libquarrowstandin.so+0x1c3e4f]\n#\n',
  },
} as const satisfies Record<string, FakeCrash>;

export type FakeCrashName = keyof typeof FAKE_CRASHES;

/** A here-document of fixed text: the shell expands nothing inside. */
const hereDocument = (text: string): string =>
  `<<'QUARROW_END'\n${text.endsWith('\n') ? text : `${text}\n`}QUARROW_END`;

/** The shell `case` arms that act out each crash; the working folder is the game folder. */
export function fakeCrashScript(variable: string): string {
  const arms = Object.entries(FAKE_CRASHES).map(([name, crash]: [string, FakeCrash]) => {
    const lines = [`  ${name})`, `    cat >&2 ${hereDocument(crash.output)}`];
    if (crash.report) {
      lines.push('    mkdir -p crash-reports');
      lines.push(`    cat > "crash-reports/crash-$(date +%Y-%m-%d_%H.%M.%S)-client.txt" ${hereDocument(crash.report)}`);
    }
    if (crash.jvmLog) lines.push(`    cat > "hs_err_pid$$.log" ${hereDocument(crash.jvmLog)}`);
    lines.push('    crashed=1', '    ;;');
    return lines.join('\n');
  });
  return `crashed=0\ncase "\${${variable}:-}" in\n${arms.join('\n')}\nesac\n`;
}
