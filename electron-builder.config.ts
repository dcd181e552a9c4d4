/**
 * How electron-builder packages the launcher: `npm run package` builds what this names and hands it
 * over. Only the bundles and the page ship; electron-builder adds package.json and the production
 * dependencies, which the main bundle loads from node_modules.
 */
import { readFileSync } from 'node:fs';
import type { Configuration } from 'electron-builder';
import { releaseNotes } from './scripts/release-facts.ts';
import {
  APP_USER_MODEL_ID,
  APP_VERSION,
  PRODUCT_NAME,
  SITE_DOMAIN,
  UPDATE_FEED_URL,
} from './src/core/build-settings.ts';

const config: Configuration = {
  // The installer gives its shortcuts this id, and the shell sets the same one at start, so Windows
  // keeps the window, its notices and a pinned shortcut together.
  appId: APP_USER_MODEL_ID,
  // Named here and not in package.json: Electron takes the user-data folder's name from
  // package.json's productName, and players' settings live in the one named after `name`.
  productName: PRODUCT_NAME,
  copyright: `© ${PRODUCT_NAME}`,
  directories: { output: 'dist/packages', buildResources: 'build' },
  // The main bundle's chunks and the file pool's worker lie beside it.
  files: ['dist/electron/*.mjs', 'dist/electron/preload.cjs', 'dist/ui/**/*'],
  extraMetadata: {
    main: 'dist/electron/main.mjs',
    author: { name: PRODUCT_NAME, email: `launcher@${SITE_DOMAIN}` },
    // Electron on Linux names its windows after this, which ties them to the installed menu entry.
    desktopName: 'quarrow.desktop',
  },
  // The fuses read only from the archive, so the app ships as one, checked against its hash.
  asar: true,
  // Flipped in the packaged binary itself: nobody can run it as a plain Node, hand it options or a
  // debugger through the environment or its arguments, or make it load code beside the archive.
  electronFuses: {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
  },
  // No dependency has native code, and rebuilding would want a newer Node than the launcher's.
  npmRebuild: false,
  artifactName: '${productName}-${version}-${os}-${arch}.${ext}',
  win: { target: 'nsis', icon: 'build/icons/icon.ico' },
  nsis: { oneClick: true, perMachine: false, shortcutName: PRODUCT_NAME },
  // The zip is what the macOS updater installs from; the DMG is for the first install.
  mac: { target: ['dmg', 'zip'], icon: 'build/icons/icon.icns', category: 'public.app-category.games' },
  dmg: { title: PRODUCT_NAME },
  linux: {
    target: ['AppImage', 'deb'],
    icon: 'build/icons/png',
    category: 'Game',
    executableName: 'quarrow',
    syncDesktopName: true,
  },
  // A folder of plain files: electron-builder writes latest.yml, latest-mac.yml and latest-linux.yml
  // beside the installers, and whoever publishes copies that folder to the feed's address.
  publish: { provider: 'generic', url: UPDATE_FEED_URL },
  // Written into the feed's latest*.yml; the updater hands them to the page with the new version.
  releaseInfo: {
    releaseNotes: releaseNotes(readFileSync(new URL('./CHANGELOG.md', import.meta.url), 'utf8'), APP_VERSION),
  },
};

export default config;
