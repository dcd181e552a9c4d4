/**
 * Skins and capes. Every picture is checked before it is sent or shown: only small PNG files of a
 * skin's size go to the site, and display pictures come from the site itself and nowhere else.
 */
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { FOLDER_MESSAGE, LauncherError } from '../core/errors.ts';
import type { Platform } from '../core/platform.ts';
import type { Cape, SkinLibraryEntry, SkinPick, UserRecord } from '../contract/records.ts';
import type { SessionStore } from '../core/session-store.ts';
import { SITE_DOMAIN, type SiteApiClient } from './api-client.ts';

export const MAX_SKIN_BYTES = 65536;
/** Library and cape pictures are a few kilobytes; anything far larger is not a picture we want. */
export const MAX_IMAGE_BYTES = 262144;

const TOO_LARGE_MESSAGE = 'Файл скина больше 64 КБ.';
const PNG_START = [0x89, 0x50, 0x4e, 0x47];

export interface CheckedSkin {
  width: number;
  height: number;
  bytes: Uint8Array;
}

const startsAsPng = (bytes: Uint8Array) => PNG_START.every((byte, index) => bytes[index] === byte);

/** Reads only the header: the site decodes the picture itself. */
export function checkSkinPng(bytes: Uint8Array): CheckedSkin {
  if (bytes.byteLength > MAX_SKIN_BYTES) throw new LauncherError('validation', TOO_LARGE_MESSAGE);
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 24 || !startsAsPng(bytes) || view.toString('latin1', 12, 16) !== 'IHDR') {
    throw new LauncherError('validation', 'Это не PNG-файл.');
  }
  const width = view.readUInt32BE(16);
  const height = view.readUInt32BE(20);
  if (width !== 64 || (height !== 64 && height !== 32)) {
    throw new LauncherError('validation', `Скин должен быть 64×64 или 64×32, а этот ${width}×${height}.`);
  }
  return { width, height, bytes };
}

/** Without a writer a FIFO would block the opening thread; with this flag it opens at once. */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * Opens the path once and judges what it holds by that handle: a pipe, a device or a folder behind
 * a ".png" name is refused without a byte read, and no more than one byte past the limit is read
 * from a file that grows after the check.
 */
export async function readSkinFile(path: string): Promise<CheckedSkin> {
  const handle = await open(path, OPEN_FLAGS);
  try {
    const info = await handle.stat();
    if (info.isDirectory()) throw new LauncherError('validation', FOLDER_MESSAGE);
    if (!info.isFile()) throw new LauncherError('validation', 'Это не файл скина. Выберите PNG-файл.');
    if (info.size > MAX_SKIN_BYTES) throw new LauncherError('validation', TOO_LARGE_MESSAGE);
    const buffer = Buffer.alloc(MAX_SKIN_BYTES + 1);
    let length = 0;
    while (length < buffer.byteLength) {
      const { bytesRead } = await handle.read(buffer, length, buffer.byteLength - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return checkSkinPng(buffer.subarray(0, length));
  } finally {
    await handle.close();
  }
}

/** Pictures may come from the site's domain over https, or from the very origin of the site root. */
export function isSiteImageUrl(address: string, siteRoot: string, siteDomain: string = SITE_DOMAIN): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  const domain = siteDomain.toLowerCase();
  if (url.protocol === 'https:' && (host === domain || host.endsWith(`.${domain}`))) return true;
  try {
    const root = new URL(siteRoot);
    return (root.protocol === 'http:' || root.protocol === 'https:') && root.origin === url.origin;
  } catch {
    return false;
  }
}

export const pngDataUrl = (bytes: Uint8Array) =>
  `data:image/png;base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;

export interface SkinServiceDeps {
  client: SiteApiClient;
  sessions: SessionStore;
  platform: Pick<Platform, 'mainWindow' | 'dialogs'>;
  /** The site's web domain; the build setting unless a test or a development build says otherwise. */
  siteDomain?: string;
}

/** Owns the picked skin and the skin library cache for the whole run. */
export class SkinService {
  readonly #deps: SkinServiceDeps;
  #picked: Uint8Array | null = null;
  #library: SkinLibraryEntry[] = [];

  constructor(deps: SkinServiceDeps) {
    this.#deps = deps;
  }

  #isSiteImage(address: string): boolean {
    return isSiteImageUrl(address, this.#deps.client.siteRoot, this.#deps.siteDomain);
  }

  async pick(): Promise<SkinPick | null> {
    const window = this.#deps.platform.mainWindow();
    if (!window) return null;
    const path = await this.#deps.platform.dialogs.pickFile(window, {
      title: 'Выберите скин',
      filters: [{ name: 'Скин PNG', extensions: ['png'] }],
    });
    if (!path) return null;
    const skin = await readSkinFile(path);
    this.#picked = skin.bytes;
    return { path, width: skin.width, height: skin.height, dataUrl: pngDataUrl(skin.bytes) };
  }

  async upload(model: unknown): Promise<UserRecord> {
    const picked = this.#picked;
    if (!picked) throw new LauncherError('validation', 'Сначала выберите файл скина.');
    checkSkinPng(picked);
    const since = this.#deps.sessions.generation;
    const user = await this.#deps.client.uploadSkin(picked, model === 'slim' ? 'slim' : 'classic');
    this.#picked = null;
    this.#deps.sessions.updateUser(user, since);
    return user;
  }

  async reset(): Promise<UserRecord> {
    const since = this.#deps.sessions.generation;
    const user = await this.#deps.client.deleteSkin();
    this.#deps.sessions.updateUser(user, since);
    return user;
  }

  async library(): Promise<SkinLibraryEntry[]> {
    this.#library = await this.#deps.client.skinLibrary();
    return this.#library;
  }

  async wear(id: unknown): Promise<UserRecord> {
    const since = this.#deps.sessions.generation;
    if (this.#library.length === 0) this.#library = await this.#deps.client.skinLibrary();
    const entry = this.#library.find((candidate) => String(candidate.id) === String(id));
    if (!entry) throw new LauncherError('not_found', 'Этого скина уже нет в библиотеке. Обновите список.');
    const bytes = this.#isSiteImage(entry.url) ? await this.#downloadSkin(entry.url) : null;
    if (!bytes) throw new LauncherError('not_found', 'Файл скина не найден на сайте.');
    const user = await this.#deps.client.uploadSkin(checkSkinPng(bytes).bytes, entry.model);
    this.#deps.sessions.updateUser(user, since);
    return user;
  }

  /** One byte over the skin limit is enough to know the file is refused, so no more is read. */
  async #downloadSkin(address: string): Promise<Uint8Array | null> {
    try {
      return await this.#deps.client.getBytes(address, undefined, MAX_SKIN_BYTES);
    } catch (error) {
      // With a cap, a bad response of the download means the cap was passed.
      if (error instanceof LauncherError && error.kind === 'bad_response')
        throw new LauncherError('validation', TOO_LARGE_MESSAGE, { cause: error });
      throw error;
    }
  }

  /** Display pictures never fail: the UI shows its placeholder for null. */
  async image(address: unknown): Promise<string | null> {
    if (typeof address !== 'string' || !this.#isSiteImage(address)) return null;
    try {
      const bytes = await this.#deps.client.getBytes(address, undefined, MAX_IMAGE_BYTES);
      return bytes && bytes.byteLength >= 8 && startsAsPng(bytes) ? pngDataUrl(bytes) : null;
    } catch {
      return null;
    }
  }

  async texture(): Promise<string | null> {
    const user = this.#deps.sessions.user;
    if (!user) return null;
    const name = nonEmptyText(user.realname) ?? nonEmptyText(user.username) ?? '';
    const address =
      nonEmptyText(user.skin_url) ?? `${this.#deps.client.siteRoot}/skins/${encodeURIComponent(name)}.png`;
    if (!this.#isSiteImage(address)) return null;
    // The address may come from the user record; a cap keeps a wrong one from filling memory.
    const bytes = await this.#deps.client.getBytes(address, undefined, MAX_IMAGE_BYTES);
    return bytes ? pngDataUrl(bytes) : null;
  }

  capes(): Promise<Cape[]> {
    return this.#deps.client.capes();
  }

  async selectCape(id: unknown): Promise<Cape[]> {
    await this.#deps.client.selectCape(typeof id === 'string' && id !== '' ? id : null);
    return this.#deps.client.capes();
  }
}

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
