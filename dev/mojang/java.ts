import { JAVA_INDEX_PATH } from '../../src/install/java-runtime.ts';
import { fakeCrashScript } from './fake-crashes.ts';
import { fillerBytes, type FileTable } from './file-table.ts';

/** Environment variables the stand-in `bin/java` reads. */
export const FAKE_JAVA_LOG = 'QUARROW_FAKE_JAVA_LOG';
export const FAKE_JAVA_EXIT = 'QUARROW_FAKE_JAVA_EXIT';
/** One of the names of `FAKE_CRASHES`, like "oom". */
export const FAKE_JAVA_CRASH = 'QUARROW_FAKE_JAVA_CRASH';

/**
 * A stand-in for the Java executable: writes its working folder, each argument and its environment
 * to the file named by QUARROW_FAKE_JAVA_LOG; acts out the crash named by QUARROW_FAKE_JAVA_CRASH
 * (its output, and its crash file in the working folder); then exits with QUARROW_FAKE_JAVA_EXIT,
 * by default 1 after a crash and 0 otherwise.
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
  /** The link whose target climbs out; it must not be created. */
  escapingLink: string;
}

/** Publishes a runtime index that lists this machine's platform key, with one file list per component. */
export function publishJava(table: FileTable, platformKey: string): JavaFacts {
  const windows = platformKey.startsWith('windows');
  const raw = (name: string, data: string | Buffer) => {
    const published = table.put(`/mojang-java/v1/objects/${name}`, data);
    return { downloads: { raw: published } };
  };
  const files: Record<string, unknown> = {
    bin: { type: 'directory' },
    'bin/java': { type: 'file', executable: true, ...raw('java', FAKE_JAVA_SCRIPT) },
    ...(windows ? { 'bin/javaw.exe': { type: 'file', executable: true, ...raw('javaw.exe', FAKE_JAVA_SCRIPT) } } : {}),
    lib: { type: 'directory' },
    'lib/modules': { type: 'file', executable: false, ...raw('modules', fillerBytes('modules', 4096)) },
    'lib/security': { type: 'directory' },
    'lib/security/cacerts': { type: 'file', ...raw('cacerts', fillerBytes('cacerts', 512)) },
    'conf/empty': { type: 'directory' },
    'legal/java.base/LICENSE': { type: 'link', target: '../java.desktop/LICENSE' },
    'legal/java.desktop/LICENSE': { type: 'file', ...raw('LICENSE', 'GPLv2 with the Classpath Exception\n') },
    'lib/escape': { type: 'link', target: '../../../outside' },
    release: { type: 'file', ...raw('release', 'JAVA_VERSION="17.0.8"\n') },
  };
  const versionName = '17.0.8';
  const manifest = table.putJson('/mojang-java/v1/packages/manifest.json', { files });
  const entry = (name: string) => [
    { availability: { group: 1, progress: 100 }, manifest, version: { name, released: '2023-07-18T00:00:00+00:00' } },
  ];
  const components = ['java-runtime-gamma', 'java-runtime-delta', 'jre-legacy'];
  table.putJson(`/mojang-java${JAVA_INDEX_PATH}`, {
    [platformKey]: Object.fromEntries(components.map((component) => [component, entry(versionName)])),
    // Another platform, to show that only this machine's key is read.
    'gamecore': { 'java-runtime-gamma': [] },
  });
  return {
    components,
    versionName,
    files: ['bin/java', ...(windows ? ['bin/javaw.exe'] : []), 'lib/modules', 'lib/security/cacerts', 'legal/java.desktop/LICENSE', 'release'],
    folders: ['bin', 'lib', 'lib/security', 'conf/empty'],
    link: { path: 'legal/java.base/LICENSE', target: '../java.desktop/LICENSE' },
    escapingLink: 'lib/escape',
  };
}
