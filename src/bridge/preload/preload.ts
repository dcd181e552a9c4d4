/**
 * Runs in the sandboxed page before its scripts and publishes `quarrow`. Bundled into one CommonJS
 * file: a sandboxed preload cannot load modules of its own.
 */
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { toPlatformKey } from '../../core/startup.ts';
import { createBridge } from '../common/bridge.ts';
import { CALL_CHANNEL, NOTICE_CHANNEL, type Answer } from '../common/wire.ts';

const bridge = createBridge(
  {
    notify: (name, args) => ipcRenderer.send(NOTICE_CHANNEL, name, args),
    invoke: (name, args) => ipcRenderer.invoke(CALL_CHANNEL, name, args) as Promise<Answer>,
    subscribe: (event, listener) => {
      const handler = (_event: IpcRendererEvent, payload: unknown) => listener(payload);
      ipcRenderer.on(event, handler);
      return () => void ipcRenderer.removeListener(event, handler);
    },
  },
  toPlatformKey(process.platform),
);

contextBridge.exposeInMainWorld('quarrow', bridge);
