/**
 * The rules of the launcher's window, kept over the DevTools pipe: the page never leaves its own
 * origin, no second window stays open, and the window keeps the size the interface is drawn for.
 * Web addresses the page tried to reach go to the system browser instead.
 */
import type { CdpPipe } from './cdp-pipe.ts';

export const WINDOW_SIZE = { width: 1100, height: 680 } as const;
export const MINIMUM_SIZE = { width: 960, height: 620 } as const;
/** A new window that loads nothing is closed this long after it appeared, in ms. */
const POPUP_TIMEOUT_MS = 2000;
/** The shell's own script world in the page: the page's scripts cannot see or call into it. */
const SHELL_WORLD = 'quarrow-shell';
const RESIZE_BINDING = 'quarrowWindowResized';

/** Only real web addresses go to the system browser, never mail, file or script ones. */
export const isBrowserAddress = (url: string): boolean => url.startsWith('http://') || url.startsWith('https://');

/**
 * The launcher's page itself, with its secret: the one document the window may show. Any other
 * page of the same origin (the start page, "/index.html", a blob page) has no bridge, and a
 * window left on it would count as closed.
 */
export function isLauncherPage(url: string, pageUrl: string): boolean {
  return url.split('#')[0] === pageUrl.split('#')[0];
}

export function isOwnOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** The bounds a window of these bounds must get back, or null while it keeps the minimum. */
export function enlargeToMinimum(bounds: {
  width?: number;
  height?: number;
  windowState?: string;
}): { width: number; height: number } | null {
  const { width = 0, height = 0, windowState = 'normal' } = bounds;
  // A minimised or maximised window reports other sizes; only a normal one is the player's choice.
  if (windowState !== 'normal' || (width >= MINIMUM_SIZE.width && height >= MINIMUM_SIZE.height)) return null;
  return { width: Math.max(width, MINIMUM_SIZE.width), height: Math.max(height, MINIMUM_SIZE.height) };
}

export interface WindowRulesOptions {
  cdp: CdpPipe;
  /** The launcher's page: its target, its session on the pipe and its window. */
  targetId: string;
  sessionId: string;
  windowId: unknown;
  /** Like "http://127.0.0.1:41234". */
  origin: string;
  /** The page with the secret, where the window goes back to after a navigation no request showed. */
  pageUrl: string;
  openExternal(url: string): Promise<void>;
}

const DOCUMENTS = { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] };

type PausedRequest = { requestId?: unknown; request?: { url?: unknown }; frameId?: unknown; resourceType?: unknown };

/** Sets the rules up before the page is loaded; every later navigation and window passes them. */
export async function applyWindowRules(options: WindowRulesOptions): Promise<void> {
  const { cdp, targetId, sessionId, windowId, origin } = options;
  const openExternal = (url: string) => {
    if (isBrowserAddress(url)) void options.openExternal(url).catch(() => {});
  };
  /** A 204 answer ends a navigation without leaving the page, and the request never reaches the network. */
  const answerNothing = (requestId: unknown, session: string) =>
    void cdp
      .send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] }, session)
      .catch(() => {});

  const popups = new Map<string, (url?: string) => void>();
  cdp.on('Fetch.requestPaused', (params, session) => {
    const { requestId, request, frameId } = params as PausedRequest;
    const url = typeof request?.url === 'string' ? request.url : '';
    if (session === sessionId) {
      // A page's main frame has the target's id; a frame inside it is refused without a word.
      const isTop = frameId === targetId;
      if (isTop ? isLauncherPage(url, options.pageUrl) : isOwnOrigin(url, origin))
        return void cdp.send('Fetch.continueRequest', { requestId }, session).catch(() => {});
      answerNothing(requestId, session);
      if (isTop && !isOwnOrigin(url, origin)) openExternal(url);
    } else if (session && popups.has(session)) {
      answerNothing(requestId, session);
      popups.get(session)?.(url);
    }
  });
  await cdp.send('Fetch.enable', DOCUMENTS, sessionId);
  // Some navigations make no request to catch ("about:blank", a blob page, a page kept for the
  // back button); the window goes back to its page. Once there, nothing lies behind it.
  cdp.on('Page.frameNavigated', (params, session) => {
    const frame = params.frame as { id?: unknown; parentId?: unknown; url?: unknown } | undefined;
    if (session !== sessionId || frame?.id !== targetId || frame.parentId || typeof frame.url !== 'string') return;
    const command = isLauncherPage(frame.url, options.pageUrl)
      ? cdp.send('Page.resetNavigationHistory', {}, sessionId)
      : cdp.send('Page.navigate', { url: options.pageUrl }, sessionId);
    void command.catch(() => {});
  });

  cdp.on('Target.attachedToTarget', (params) => {
    const { sessionId: session, targetInfo } = params as {
      sessionId?: unknown;
      targetInfo?: { targetId?: unknown; type?: unknown; url?: unknown };
    };
    if (typeof session !== 'string' || !targetInfo || targetInfo.targetId === targetId) return;
    if (targetInfo.type !== 'page')
      return void cdp.send('Runtime.runIfWaitingForDebugger', {}, session).catch(() => {});
    let isClosed = false;
    const close = (url?: string) => {
      if (isClosed) return;
      isClosed = true;
      clearTimeout(timer);
      popups.delete(session);
      if (url) openExternal(url);
      void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
    };
    const timer = setTimeout(() => close(), POPUP_TIMEOUT_MS);
    popups.set(session, close);
    if (typeof targetInfo.url === 'string' && isBrowserAddress(targetInfo.url)) return close(targetInfo.url);
    // Held before its first request by the auto-attach; let go once its documents are caught.
    void cdp
      .send('Fetch.enable', DOCUMENTS, session)
      .then(() => cdp.send('Runtime.runIfWaitingForDebugger', {}, session))
      .catch(() => close());
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });

  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...WINDOW_SIZE, windowState: 'normal' } });
  cdp.on('Runtime.bindingCalled', (params, session) => {
    if (session !== sessionId || params.name !== RESIZE_BINDING) return;
    void cdp
      .send('Browser.getWindowBounds', { windowId })
      .then(({ bounds }) => {
        const enlarged = enlargeToMinimum(bounds ?? {});
        return enlarged && cdp.send('Browser.setWindowBounds', { windowId, bounds: enlarged });
      })
      .catch(() => {});
  });
  // Without the Runtime domain on, Chromium delivers no binding call of an isolated world.
  await cdp.send('Runtime.enable', {}, sessionId);
  await cdp.send('Runtime.addBinding', { name: RESIZE_BINDING, executionContextName: SHELL_WORLD }, sessionId);
  await cdp.send('Page.enable', {}, sessionId);
  await cdp.send(
    'Page.addScriptToEvaluateOnNewDocument',
    { source: `addEventListener('resize', () => ${RESIZE_BINDING}(''))`, worldName: SHELL_WORLD },
    sessionId,
  );
}
