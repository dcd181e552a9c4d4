import { arch as processArch, platform as processPlatform } from 'node:os';

/** Runtime component by Java major version; nothing for majors Mojang publishes no runtime for. */
export function javaComponentForMajor(major?: number): string | undefined {
  if (major === undefined || major === 0 || !Number.isFinite(major)) return undefined;
  if (major <= 8) return 'jre-legacy';
  switch (major) {
    case 16:
      return 'java-runtime-alpha';
    case 17:
      return 'java-runtime-gamma';
    case 21:
      return 'java-runtime-delta';
    case 25:
      return 'java-runtime-epsilon';
    default:
      return undefined;
  }
}

/** The key of Mojang's runtime index for a system and processor, like "linux" or "mac-os-arm64". */
export function javaPlatformKey(platform: NodeJS.Platform = processPlatform(), arch: string = processArch()): string {
  if (platform === 'win32') {
    if (arch === 'arm64') return 'windows-arm64';
    return arch === 'ia32' ? 'windows-x86' : 'windows-x64';
  }
  if (platform === 'darwin') return arch === 'arm64' ? 'mac-os-arm64' : 'mac-os';
  return arch === 'ia32' ? 'linux-i386' : 'linux';
}

/** Where the Java executable may sit below a runtime folder, in the order it is looked for. */
export function javaExecutableCandidates(platform: NodeJS.Platform = processPlatform()): string[] {
  // javaw has no console window; java.exe would open one beside the game.
  if (platform === 'win32') return ['bin/javaw.exe'];
  if (platform === 'darwin') return ['jre.bundle/Contents/Home/bin/java', 'bin/java'];
  return ['bin/java'];
}
