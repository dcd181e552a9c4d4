import { join } from 'node:path';
import { throwIfCancelled } from '../core/errors.ts';
import { javaComponentForMajor, REMOVED_DIR, VERIFY_CACHE_FILE } from '../install/index.ts';
import { Downloader, installGame, sharedFilePool, VerifyCache } from '../install/installation.ts';
import { fetchClientManifest, manifestVersionWarning } from './client-files/client-manifest.ts';
import { cachedHashOf, cachedWasPlaced } from './client-files/client-scan.ts';
import { syncClientFiles } from './client-files/client-sync.ts';
import { applyGameConfig, type GameConfigResult } from './options/game-options.ts';
import type { PlayServer, PrepareGameInput, PrepareGameResult } from './preparation-types.ts';
import { launchingRecord, preparingRecord, progressFromDownload, type BandName } from './progress.ts';

/** The component the server asks for by name, or Forge's by major version; none lets the version decide. */
export function chooseJavaComponent(entry: Pick<PlayServer, 'java' | 'loader'>): string | undefined {
  if (entry.java.component) return entry.java.component;
  if (entry.loader.type === 'forge') return javaComponentForMajor(entry.java.major);
  return undefined;
}

/**
 * Brings the server's game folder to a launchable state: manifest, game, Java and loader, the
 * server's own files, and for Fabric the option files.
 */
export async function prepareGame(input: PrepareGameInput): Promise<PrepareGameResult> {
  const { root, entry, signal, log, onProgress } = input;
  const cache = new VerifyCache(join(root, VERIFY_CACHE_FILE), root);
  // A repair hashes every file again, whatever the cache remembers. The cache is read while the
  // manifest is on its way; reading never fails, an unreadable file leaves it empty.
  if (input.repair) cache.clear();
  const loaded = input.repair ? undefined : cache.load();

  let band: BandName = 'meta';
  const downloader = new Downloader({
    cache,
    signal,
    userAgent: input.userAgent,
    fetch: input.fetch,
    onProgress: (snapshot) => onProgress(progressFromDownload(band, snapshot)),
    backoffMs: input.install?.backoffMs,
    stallTimeoutMs: input.install?.stallTimeoutMs,
  });
  onProgress(preparingRecord(0.01));

  const [manifest] = await Promise.all([fetchClientManifest(input.client, entry.manifestUrl, signal), loaded]);
  const warning = manifestVersionWarning(manifest, entry.id, entry.minecraft);
  if (warning) log(warning);

  const javaComponent = chooseJavaComponent(entry);
  const installed = await installGame(
    {
      root,
      minecraft: entry.minecraft,
      loader: entry.loader,
      ...(javaComponent ? { javaComponent } : {}),
      downloader,
      fetch: input.fetch,
      signal,
      repair: input.repair,
      log,
      sources: input.install?.sources,
      retry: input.install?.retry,
    },
    (stage) => {
      band = stage === 'meta' ? 'meta' : 'main';
    },
  );
  const major = entry.java.major;
  if (major !== undefined && major !== installed.javaMajor) {
    log(`java.major=${major}, версия требует ${installed.javaMajor} — используем ${installed.javaComponent}`);
  }

  band = 'mods';
  const sync = await syncClientFiles(root, manifest, downloader, {
    manifestUrl: entry.manifestUrl,
    optional: input.selection,
    hashOf: cachedHashOf(cache, (file) => sharedFilePool().hashFile(file)),
    wasPlaced: cachedWasPlaced(cache),
  });
  // Saved before the cancel is honoured: the hashes of a long repair stay valid for the next run.
  await cache.save();
  log(
    `client manifest ${String(manifest.version)}: скачано ${sync.downloaded}, удалено ${sync.removed.length}, ` +
      `отключено ${sync.disabled.length}, возвращено ${sync.restored.length}`,
  );
  if (sync.setAside.length > 0)
    log(`client files: своих файлов игрока перенесено в ${REMOVED_DIR}: ${sync.setAside.length}`);
  // The sync sees the signal only through its downloads, which an intact folder never needs.
  throwIfCancelled(signal);

  let gameConfig: GameConfigResult | undefined;
  if (entry.loader.type === 'fabric') {
    try {
      gameConfig = await applyGameConfig(root, manifest, input.gameConfig);
    } catch (failure) {
      // The player's own options stay as they were; the markers are not moved, so the next start tries again.
      log(`game config: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  }

  // The last look: once this returns, the launch runs to its end whatever the player presses.
  throwIfCancelled(signal);
  onProgress(launchingRecord('Запуск'));
  return { ...installed, manifest, sync, ...(gameConfig ? { gameConfig } : {}) };
}
