/**
 * `npm run package`: the page (when the project has its build), the Electron bundles and the icons,
 * then electron-builder's installers for the system it runs on, into dist/packages. Electron's own
 * binary from node_modules goes into the package, so nothing is fetched for it; where it is
 * missing the command says so and stops. `npm run package -- --dir` only lays out the unpacked app.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { orUsageExit, readPackageArgs } from '../dev/tool-args.ts';
import { signingPlan } from './release-facts.ts';

const root = fileURLToPath(new URL('../', import.meta.url));

/** Why Electron's binary cannot be packaged from this electron package folder, or null when it can. */
export function missingElectronBinary(electronDir: string): string | null {
  const pathFile = join(electronDir, 'path.txt');
  const binary = existsSync(pathFile) ? join(electronDir, 'dist', readFileSync(pathFile, 'utf8').trim()) : null;
  if (binary && existsSync(binary)) return null;
  return (
    "Electron's binary is not installed (node_modules/electron/dist), so there is nothing to package: " +
    "fetch it once with `node node_modules/electron/install.js` under Node 22.12 or newer (npm ci skips it: the project's .npmrc turns install scripts off)."
  );
}

function runBuildUi(): void {
  // Through npm's own script when npm started us, which also works where `npm` is a .cmd file.
  const npmCli = process.env.npm_execpath;
  const [command, args] = npmCli ? [process.execPath, [npmCli]] : ['npm', []];
  const result = spawnSync(command, [...args, 'run', 'build:ui', '--if-present'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0)
    throw new Error(`the page's build failed (${result.error?.message ?? `exit code ${result.status}`})`);
}

async function packageLauncher({ dir }: { dir: boolean }): Promise<void> {
  const electronDir = join(root, 'node_modules', 'electron');
  const missing = missingElectronBinary(electronDir);
  if (missing) {
    console.error(missing);
    process.exit(1);
  }
  runBuildUi();
  const [{ buildElectron }, { writeIcons }, { default: config }, { build }] = await Promise.all([
    import('./build-electron.ts'),
    import('./art/icons.ts'),
    import('../electron-builder.config.ts'),
    import('electron-builder'),
  ]);
  await buildElectron();
  await writeIcons();
  const signing = signingPlan(process.platform, process.env);
  if (signing.notice) console.log(signing.notice);
  await build({
    projectDir: root,
    config: { ...config, mac: { ...config.mac, ...signing.config.mac }, electronDist: join(electronDir, 'dist') },
    dir,
    publish: 'never',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await packageLauncher(orUsageExit(() => readPackageArgs(process.argv.slice(2))));
  } catch (error) {
    console.error(`Packaging failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
