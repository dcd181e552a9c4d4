/**
 * What the launcher's window may use of the system: writing to the clipboard from its own page,
 * for the copy buttons, and nothing else. No prompt is ever shown to the player.
 */
import type { ElectronApi } from './electron-api.ts';
import { UI_ORIGIN } from './ui-protocol.ts';

/** Chromium's name for `navigator.clipboard.writeText`; reading stays refused. */
export const CLIPBOARD_WRITE = 'clipboard-sanitized-write';

const isLauncherPage = (address: unknown): boolean =>
  typeof address === 'string' && (address === UI_ORIGIN || address.startsWith(`${UI_ORIGIN}/`));

/** Only the main frame of the packaged page may write; any other page or frame gets nothing. */
export function isAllowedPermission(permission: string, address: unknown, isMainFrame: unknown = true): boolean {
  return permission === CLIPBOARD_WRITE && isMainFrame !== false && isLauncherPage(address);
}

type Session = ElectronApi['session']['defaultSession'];

export function applyPermissionRules(session: Session): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) =>
    callback(isAllowedPermission(permission, details.requestingUrl, details.isMainFrame)),
  );
  session.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) =>
    isAllowedPermission(permission, details.requestingUrl ?? requestingOrigin, details.isMainFrame),
  );
  // USB, HID and serial devices, and the screen: the page needs none, and no prompt is shown.
  session.setDevicePermissionHandler(() => false);
  // An answer without a stream refuses the capture.
  session.setDisplayMediaRequestHandler((_request, callback) => callback({}));
}
