/**
 * Builds the stand-in game from its Java sources with the machine's JDK: the game's classes and the
 * Fabric entry point (`javac`), Forge's bootstrap and jar handler as named modules, and a Java
 * runtime of only the modules the game needs (`jlink`). The result is cached under
 * node_modules/.cache by the hash of the sources, so a test run builds it at most once.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { delimiter, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SOURCES = fileURLToPath(new URL('./', import.meta.url));
const CACHE = join(ROOT, 'node_modules', '.cache', 'quarrow-java-game');
/** The game reads files, sockets and its own process: all of it in java.base. */
const RUNTIME_MODULES = ['java.base'];
const JLINK_OPTIONS = ['--strip-debug', '--no-header-files', '--no-man-pages', '--compress=2'];
const CLASS_RELEASE = '17';
export const MISSING_JDK =
  'Тесты на настоящей Java пропущены: нужен JDK 17 с javac и jlink (Debian: apt-get install openjdk-17-jdk-headless).';

export interface JavaGameBuild {
  /** The folder of the build, inside the cache. */
  folder: string;
  /** Class files of the game and of the Fabric entry point, by their path in a jar. */
  gameClasses: Map<string, Buffer>;
  /** Each module's class files (module-info.class among them), by module name. */
  modules: Map<string, Map<string, Buffer>>;
  /** The jlink'ed runtime, laid out as Mojang's runtime folders are (bin/java, lib/…). */
  runtime: string;
  /** The runtime's Java major version, like 17. */
  runtimeMajor: number;
}

/** The JDK's folder of programs holding javac and jlink, from JAVA_HOME or PATH; null without one. */
export function findJdkTools(env: NodeJS.ProcessEnv = process.env): string | null {
  const folders = [
    ...(env.JAVA_HOME ? [join(env.JAVA_HOME, 'bin')] : []),
    ...(env.PATH ?? '').split(delimiter).filter(Boolean),
  ];
  const isProgram = (file: string) => existsSync(file) && statSync(file).isFile();
  return (
    folders.find(
      (folder) =>
        isProgram(join(folder, 'javac')) && isProgram(join(folder, 'jlink')) && isProgram(join(folder, 'java')),
    ) ?? null
  );
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

async function sourcesHash(): Promise<string> {
  const hash = createHash('sha256').update(
    JSON.stringify({ RUNTIME_MODULES, JLINK_OPTIONS, CLASS_RELEASE, platform: process.platform, arch: process.arch }),
  );
  for (const file of [...(await filesUnder(join(SOURCES, 'game'))), ...(await filesUnder(join(SOURCES, 'modules')))]) {
    hash
      .update(relative(SOURCES, file))
      .update('\0')
      .update(await readFile(file))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

async function classesUnder(folder: string): Promise<Map<string, Buffer>> {
  const classes = new Map<string, Buffer>();
  for (const file of await filesUnder(folder))
    classes.set(relative(folder, file).split('\\').join('/'), await readFile(file));
  return classes;
}

async function compileAndLink(tools: string, folder: string): Promise<void> {
  const javaFiles = (await filesUnder(join(SOURCES, 'game'))).filter((file) => file.endsWith('.java'));
  await Promise.all([
    run(join(tools, 'javac'), ['--release', CLASS_RELEASE, '-d', join(folder, 'game'), ...javaFiles]),
    run(join(tools, 'javac'), [
      '--release',
      CLASS_RELEASE,
      '-d',
      join(folder, 'modules'),
      '--module-source-path',
      join(SOURCES, 'modules'),
      '-m',
      (await readdir(join(SOURCES, 'modules'))).join(','),
    ]),
    run(join(tools, 'jlink'), [
      '--add-modules',
      RUNTIME_MODULES.join(','),
      ...JLINK_OPTIONS,
      '--output',
      join(folder, 'runtime'),
    ]),
  ]);
  // Mojang's runtimes link a module's legal notices to java.base's; a plain jlink image copies them.
  await mkdir(join(folder, 'runtime', 'legal', 'quarrow.standin'), { recursive: true });
  await symlink('../java.base/LICENSE', join(folder, 'runtime', 'legal', 'quarrow.standin', 'LICENSE'));
}

async function loadBuild(folder: string): Promise<JavaGameBuild> {
  const modules = new Map<string, Map<string, Buffer>>();
  for (const name of await readdir(join(folder, 'modules')))
    modules.set(name, await classesUnder(join(folder, 'modules', name)));
  const release = await readFile(join(folder, 'runtime', 'release'), 'utf8');
  const version = /^JAVA_VERSION="(\d+)/m.exec(release)?.[1];
  return {
    folder,
    gameClasses: await classesUnder(join(folder, 'game')),
    modules,
    runtime: join(folder, 'runtime'),
    runtimeMajor: Number(version),
  };
}

/** Builds of earlier sources are never used again; builds still in progress (with a dot) are left alone. */
async function dropOlderBuilds(current: string): Promise<void> {
  for (const name of await readdir(CACHE)) {
    const folder = join(CACHE, name);
    if (folder !== current && !name.includes('.')) await rm(folder, { recursive: true, force: true });
  }
}

/** The build for the current sources: from the cache, else made now (a failure names the tool's output). */
export async function ensureJavaGame(): Promise<JavaGameBuild> {
  const folder = join(CACHE, await sourcesHash());
  if (existsSync(join(folder, 'built'))) return loadBuild(folder);
  const tools = findJdkTools();
  if (!tools) throw new Error(MISSING_JDK);
  const scratch = `${folder}.${process.pid}-${randomBytes(4).toString('hex')}`;
  await rm(scratch, { recursive: true, force: true });
  await mkdir(scratch, { recursive: true });
  try {
    await compileAndLink(tools, scratch);
    await writeFile(join(scratch, 'built'), '');
    // Another run may have finished the same build meanwhile; either copy will do.
    await rename(scratch, folder).catch((failure: unknown) => {
      if (!existsSync(join(folder, 'built'))) throw failure;
    });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  await dropOlderBuilds(folder);
  return loadBuild(folder);
}
