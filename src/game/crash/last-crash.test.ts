/*
 * Runs LastCrash over a home folder that is a real symlink on disk, while the crash files come
 * from a stub. The path from record to report therefore resolves the link with realpath and masks
 * the folder behind it.
 */
import { mkdir, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../dev/temp-dir.ts';
import { LastCrash, type CrashedLaunch } from './last-crash.ts';

const tempDir = useTempDirs();

describe('LastCrash', () => {
  // Skipped on Windows, where creating a symlink may need extra rights.
  it.skipIf(process.platform === 'win32')(
    'masks a linked home by the path Java prints, the folder it links to',
    async () => {
      const folder = await tempDir();
      const real = join(folder, 'disk', 'alex');
      await mkdir(real, { recursive: true });
      // The link and its target have different names, so the pattern for `home` cannot match the
      // printed path; "alex-home" also becomes the default account.
      const home = join(folder, 'alex-home');
      await symlink(real, home);
      const output = `Game folder ${real}/.quarrow\nuser.name=alex-home\n`;
      const crashes = new LastCrash({
        launcherVersion: '1.2.0',
        platform: 'linux',
        home,
        log: () => {},
        system: 'linux 6.5.0 (x64)',
        readFiles: async () => ({ output, crashReport: null, jvmReport: null }),
      });
      const launch: CrashedLaunch = {
        root: join(home, '.quarrow'),
        outputLog: join(home, '.quarrow', 'logs', 'launcher-output.log'),
        launchedAt: 0,
        exitedAt: 1000,
        exitCode: 1,
        server: { id: 'survival', title: 'Выживание' },
        minecraft: '1.20.1',
        loader: { type: 'fabric', version: '0.15.11' },
        javaComponent: 'java-runtime-gamma',
        javaMajor: 17,
        settings: { memoryMb: 3072, shaders: false, distantHorizons: false, effectsMods: false },
        secrets: [],
      };
      crashes.record(launch);
      // record only stores a promise, and report waits for it; called first, report would give
      // null.
      const report = (await crashes.report()) ?? '';
      expect(report).toContain('Game folder ~/.quarrow\nuser.name=***\n');
      expect(report).not.toContain(real);
    },
  );
});
