import { answerCall, CALL_CHANNEL, NOTICE_CHANNEL, type Answer } from '../../bridge/index.ts';
import type { Dispatcher } from '../../core/dispatcher.ts';
import type { BrowserWindow, ElectronApi, IpcMainEvent } from './electron-api.ts';

const REFUSED: Answer = { error: { kind: 'unknown', message: 'Запрос отклонён.' } };

/** True only for the main frame of the main window's page: no other window, frame or web content speaks for the player. */
export function isMainPage(event: Pick<IpcMainEvent, 'sender' | 'senderFrame'>, window: BrowserWindow | null): boolean {
  if (!window || window.isDestroyed()) return false;
  return (
    event.sender === window.webContents &&
    event.senderFrame !== null &&
    event.senderFrame === window.webContents.mainFrame
  );
}

/**
 * The answer as IPC can carry it. Electron clones it as `structuredClone` does, and a value it
 * cannot clone (a function, a nesting past the stack) would reject the page's call with an
 * English text; it becomes an error answer instead.
 */
export function cloneableAnswer(answer: Answer): Answer {
  try {
    structuredClone(answer);
    return answer;
  } catch {
    return { error: { kind: 'unknown', message: 'Лаунчер не смог передать ответ.' } };
  }
}

/** Serves the preload's calls; every call goes through the dispatcher as untrusted input. */
export function serveBridge(
  { ipcMain }: Pick<ElectronApi, 'ipcMain'>,
  dispatcher: Pick<Dispatcher, 'dispatch'>,
  window: () => BrowserWindow | null,
): void {
  ipcMain.handle(CALL_CHANNEL, (event, name: unknown, args: unknown) =>
    isMainPage(event, window()) ? answerCall(dispatcher, name, args).then(cloneableAnswer) : REFUSED,
  );
  ipcMain.on(NOTICE_CHANNEL, (event, name: unknown, args: unknown) => {
    if (isMainPage(event, window())) void answerCall(dispatcher, name, args);
  });
}
