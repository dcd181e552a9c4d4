import { lstatSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { JAVA_INDEX_PATH } from '../../src/install/java-runtime.ts';
import { fakeCrashScript } from './fake-crashes.ts';
import { fillerBytes, type FileTable } from './file-table.ts';

/** Environment variables the stand-in `bin/java` reads. */
export const FAKE_JAVA_LOG = 'QUARROW_FAKE_JAVA_LOG';
export const FAKE_JAVA_EXIT = 'QUARROW_FAKE_JAVA_EXIT';
/** One of the names of `FAKE_CRASHES`, like "oom". */
export const FAKE_JAVA_CRASH = 'QUARROW_FAKE_JAVA_CRASH';
/** Seconds the stand-in stays, as a game being played, before it exits. */
export const FAKE_JAVA_SECONDS = 'QUARROW_FAKE_JAVA_SECONDS';

/**
 * A stand-in for the Java executable: writes its working folder, each argument and its environment
 * to the file named by QUARROW_FAKE_JAVA_LOG; stays for QUARROW_FAKE_JAVA_SECONDS (none by default)
 * as a game that is being played; acts out the crash named by QUARROW_FAKE_JAVA_CRASH (its output,
 * and its crash file in the working folder); then exits with QUARROW_FAKE_JAVA_EXIT, by default 1
 * after a crash and 0 otherwise.
 */
export const FAKE_JAVA_SCRIPT = `#!/bin/sh
log="\${${FAKE_JAVA_LOG}:-}"
if [ -n "$log" ]; then
  {
    printf 'cwd=%s\\n' "$(pwd)"
    for argument in "$@"; do printf 'arg=%s\\n' "$argument"; done
    env | sed 's/^/env=/'
  } > "$log"
fi
if [ -n "\${${FAKE_JAVA_SECONDS}:-}" ]; then sleep "\${${FAKE_JAVA_SECONDS}}"; fi
${fakeCrashScript(FAKE_JAVA_CRASH)}exit "\${${FAKE_JAVA_EXIT}:-$crashed}"
`;

export interface JavaFacts {
  /** Components the index lists for this machine, like "java-runtime-gamma". */
  components: string[];
  versionName: string;
  /** Relative paths the finished runtime folder must hold. */
  files: string[];
  folders: string[];
  /** The link inside the runtime that must be created, and its target. */
  link: { path: string; target: string };
  /** The link whose target climbs out; it must not be created. None in a real runtime. */
  escapingLink: string | null;
  /** The published file list, as Mojang's runtime manifests have it. */
  manifest: Record<string, RuntimeEntry>;
}

export type RuntimeEntry =
  | { type: 'directory' }
  | { type: 'file'; executable: boolean; downloads: { raw: { url: string; sha1: string; size: number } } }
  | { type: 'link'; target: string };

/** Publishes a runtime index that lists this machine's platform key, with one file list per component. */
export function publishJava(table: FileTable, platformKey: string): JavaFacts {
  const windows = platformKey.startsWith('windows');
  const raw = (name: string, data: string | Buffer) => {
    const published = table.put(`/mojang-java/v1/objects/${name}`, data);
    return { downloads: { raw: published } };
  };
  const files: Record<string, RuntimeEntry> = {
    bin: { type: 'directory' },
    'bin/java': { type: 'file', executable: true, ...raw('java', FAKE_JAVA_SCRIPT) },
    ...(windows ? { 'bin/javaw.exe': { type: 'file', executable: true, ...raw('javaw.exe', FAKE_JAVA_SCRIPT) } } : {}),
    lib: { type: 'directory' },
    'lib/modules': { type: 'file', executable: false, ...raw('modules', fillerBytes('modules', 4096)) },
    'lib/security': { type: 'directory' },
    'lib/security/cacerts': { type: 'file', executable: false, ...raw('cacerts', fillerBytes('cacerts', 512)) },
    'conf/empty': { type: 'directory' },
    'legal/java.base/LICENSE': { type: 'link', target: '../java.desktop/LICENSE' },
    'legal/java.desktop/LICENSE': {
      type: 'file',
      executable: false,
      ...raw('LICENSE', 'GPLv2 with the Classpath Exception\n'),
    },
    'lib/escape': { type: 'link', target: '../../../outside' },
    release: { type: 'file', executable: false, ...raw('release', 'JAVA_VERSION="17.0.8"\n') },
  };
  const versionName = '17.0.8';
  publishIndex(table, platformKey, files, versionName);
  return {
    components: COMPONENTS,
    versionName,
    files: [
      'bin/java',
      ...(windows ? ['bin/javaw.exe'] : []),
      'lib/modules',
      'lib/security/cacerts',
      'legal/java.desktop/LICENSE',
      'release',
    ],
    folders: ['bin', 'lib', 'lib/security', 'conf/empty'],
    link: { path: 'legal/java.base/LICENSE', target: '../java.desktop/LICENSE' },
    escapingLink: 'lib/escape',
    manifest: files,
  };
}

const COMPONENTS = ['java-runtime-gamma', 'java-runtime-delta', 'jre-legacy'];

/** The runtime index listing every component under this machine's key, each with the one file list. */
function publishIndex(
  table: FileTable,
  platformKey: string,
  files: Record<string, RuntimeEntry>,
  versionName: string,
): void {
  const manifest = table.putJson('/mojang-java/v1/packages/manifest.json', { files });
  const entry = (name: string) => [
    { availability: { group: 1, progress: 100 }, manifest, version: { name, released: '2023-07-18T00:00:00+00:00' } },
  ];
  table.putJson(`/mojang-java${JAVA_INDEX_PATH}`, {
    [platformKey]: Object.fromEntries(COMPONENTS.map((component) => [component, entry(versionName)])),
    // Another platform, to show that only this machine's key is read.
    gamecore: { 'java-runtime-gamma': [] },
  });
}

/**
 * Publishes a real runtime folder (a jlink image) file by file, as Mojang lists its runtimes:
 * folders, files with their size, SHA-1 and executable bit, and relative links with their target.
 */
export function publishRuntimeFolder(table: FileTable, platformKey: string, folder: string): JavaFacts {
  const files: Record<string, RuntimeEntry> = {};
  const facts = { files: [] as string[], folders: [] as string[], links: [] as { path: string; target: string }[] };
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true }).sort((a, b) =>
    join(a.parentPath, a.name) < join(b.parentPath, b.name) ? -1 : 1,
  )) {
    const full = join(entry.parentPath, entry.name);
    const path = relative(folder, full).split(sep).join('/');
    const stats = lstatSync(full);
    if (stats.isSymbolicLink()) {
      const target = readlinkSync(full);
      files[path] = { type: 'link', target };
      facts.links.push({ path, target });
    } else if (stats.isDirectory()) {
      files[path] = { type: 'directory' };
      facts.folders.push(path);
    } else if (stats.isFile()) {
      const published = table.put(`/mojang-java/v1/objects/real/${path}`, readFileSync(full));
      files[path] = { type: 'file', executable: (stats.mode & 0o100) !== 0, downloads: { raw: published } };
      facts.files.push(path);
    }
  }
  const versionName = /^JAVA_VERSION="([^"]+)"/m.exec(readFileSync(join(folder, 'release'), 'utf8'))?.[1] ?? '';
  publishIndex(table, platformKey, files, versionName);
  const link = facts.links[0];
  if (!link) throw new Error(`the runtime ${folder} holds no link`);
  return {
    components: COMPONENTS,
    versionName,
    files: facts.files,
    folders: facts.folders,
    link,
    escapingLink: null,
    manifest: files,
  };
}
