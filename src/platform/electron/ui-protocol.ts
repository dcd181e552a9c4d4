/**
 * The packaged UI page is served through the launcher's own scheme, not `file://`: a file page
 * could read any other file of the machine, and a file answer can carry no content policy header.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { formatContentPolicy } from '../../core/content-policy.ts';
import type { ElectronApi } from './electron-api.ts';
import { pageFileType } from '../../core/page-file-types.ts';

export const UI_SCHEME = 'quarrow';
/** The page's origin; its files answer under it, like "quarrow://app/assets/index.js". */
const UI_HOST = 'app';
export const UI_ORIGIN = `${UI_SCHEME}://${UI_HOST}`;

/** Before the app is ready: a standard, secure scheme gets an origin of its own, so 'self' in the policy means the page. */
export function registerUiScheme({ protocol }: Pick<ElectronApi, 'protocol'>): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: UI_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

export function serveUi({ protocol }: Pick<ElectronApi, 'protocol'>, uiDir: string): void {
  protocol.handle(UI_SCHEME, (request) => answerUiRequest(uiDir, request.url));
}

/** The file of the UI folder an address names, with the page's content policy; nothing outside the folder. */
export async function answerUiRequest(uiDir: string, address: string): Promise<Response> {
  const headers = {
    'Content-Security-Policy': formatContentPolicy({ extra: { 'frame-ancestors': "'none'" } }),
    'X-Content-Type-Options': 'nosniff',
  };
  const file = await findUiFile(uiDir, address);
  if (!file)
    return new Response('Not found', {
      status: 404,
      headers: { ...headers, 'Content-Type': 'text/plain; charset=utf-8' },
    });
  const type = pageFileType(file);
  return new Response(await readFile(file), { status: 200, headers: { ...headers, 'Content-Type': type } });
}

async function findUiFile(uiDir: string, address: string): Promise<string | undefined> {
  let pathname: string;
  try {
    const url = new URL(address);
    // URL gives no origin for a scheme it does not know; the scheme and host say the same.
    if (url.protocol !== `${UI_SCHEME}:` || url.host !== UI_HOST) return undefined;
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return undefined;
  const base = resolve(uiDir);
  const file = resolve(base, `.${pathname === '/' ? '/index.html' : pathname}`);
  if (!file.startsWith(base + sep)) return undefined;
  try {
    // A link inside the folder must not lead out of it.
    const [real, realBase] = await Promise.all([realpath(file), realpath(base)]);
    if (!real.startsWith(realBase + sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}
