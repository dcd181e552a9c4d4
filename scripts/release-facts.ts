/**
 * What a release carries besides its files: the release notes, the newest section of CHANGELOG.md
 * (electron-builder writes them into the feed's `latest*.yml`, and the updater hands them on), and
 * code signing, taken from the environment variables electron-builder itself reads and left out,
 * with one line saying so, when they are absent.
 */
import type { Configuration } from 'electron-builder';
import type { Environment } from '../src/core/startup.ts';

/** A version's heading: "## 1.2.0" or "## [1.2.0] — 2026-12-31". */
const HEADING = /^## \[?(\d+\.\d+\.\d+(?:-[\w.]+)?)\]?.*$/gm;

/**
 * The body of the changelog's newest section. It must be the section of the version being built:
 * notes of another version in a release would tell the players what they did not get.
 */
export function releaseNotes(changelog: string, version: string): string {
  const headings = [...changelog.matchAll(HEADING)];
  const [newest, next] = headings;
  if (!newest) throw new Error('CHANGELOG.md has no section "## <version>"');
  if (newest[1] !== version)
    throw new Error(`the newest section of CHANGELOG.md is ${newest[1]}, but the version built is ${version}`);
  const notes = changelog.slice(newest.index + newest[0].length, next?.index).trim();
  if (!notes) throw new Error(`the section ${version} of CHANGELOG.md is empty`);
  return notes;
}

export interface SigningPlan {
  /** Laid over the packaging configuration. */
  config: Pick<Configuration, 'mac'>;
  /** What is left out and which variables would bring it in; null when nothing is. */
  notice: string | null;
}

const has = (env: Environment, ...names: string[]) => names.every((name) => Boolean(env[name]));

/** Apple's three ways to notarize, as electron-builder takes them from the environment. */
const canNotarize = (env: Environment) =>
  has(env, 'APPLE_ID', 'APPLE_APP_SPECIFIC_PASSWORD', 'APPLE_TEAM_ID') ||
  has(env, 'APPLE_API_KEY', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER') ||
  has(env, 'APPLE_KEYCHAIN_PROFILE');

export function signingPlan(platform: string, env: Environment): SigningPlan {
  if (platform === 'win32') {
    const certificate = has(env, 'WIN_CSC_LINK') || has(env, 'CSC_LINK');
    return {
      config: {},
      notice: certificate
        ? null
        : 'Not signed: set CSC_LINK (the .pfx certificate) and CSC_KEY_PASSWORD to sign the installer.',
    };
  }
  if (platform === 'darwin') {
    const certificate = has(env, 'CSC_LINK') || has(env, 'CSC_NAME');
    // Without a certificate named, electron-builder would sign with whatever identity the keychain offers.
    if (!certificate)
      return {
        config: { mac: { identity: null, notarize: false } },
        notice:
          'Not signed or notarized: set CSC_LINK (the .p12 certificate) and CSC_KEY_PASSWORD, and APPLE_ID, APPLE_APP_SPECIFIC_PASSWORD and APPLE_TEAM_ID.',
      };
    if (!canNotarize(env))
      return {
        config: { mac: { notarize: false } },
        notice:
          'Signed but not notarized: set APPLE_ID, APPLE_APP_SPECIFIC_PASSWORD and APPLE_TEAM_ID (or APPLE_API_KEY, APPLE_API_KEY_ID and APPLE_API_ISSUER).',
      };
    return { config: { mac: { notarize: true } }, notice: null };
  }
  // AppImage and deb packages carry no signature of electron-builder's.
  return { config: {}, notice: null };
}
