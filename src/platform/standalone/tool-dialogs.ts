/**
 * Folder and file dialogs of the standalone shell, through zenity or kdialog when the desktop has
 * one. Without either a dialog fails with a message the player can act on: answering null would
 * look like a cancel, and the button would seem to do nothing.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { LauncherError } from '../../core/errors.ts';
import type { Dialogs, FileDialogOptions, FolderDialogOptions } from '../../core/platform.ts';

export type DialogTool = 'zenity' | 'kdialog';
export const DIALOG_TOOLS: readonly DialogTool[] = ['zenity', 'kdialog'];

export type DialogRequest = ({ kind: 'folder' } & FolderDialogOptions) | ({ kind: 'file' } & FileDialogOptions);

/** The tool's arguments for one dialog; both tools print the chosen path and exit 0, else non-zero. */
export function dialogArgs(tool: DialogTool, request: DialogRequest): string[] {
  const start = request.defaultPath ?? '';
  const patterns =
    request.kind === 'file'
      ? (request.filters ?? []).map((filter) => ({
          name: filter.name,
          globs: filter.extensions.map((extension) => `*.${extension}`),
        }))
      : [];
  if (tool === 'zenity') {
    return [
      '--file-selection',
      `--title=${request.title}`,
      ...(request.kind === 'folder' ? ['--directory'] : []),
      ...(start ? [`--filename=${request.kind === 'folder' ? `${start.replace(/\/+$/, '')}/` : start}`] : []),
      ...patterns.map((filter) => `--file-filter=${filter.name} | ${filter.globs.join(' ')}`),
    ];
  }
  const filter = patterns.map((entry) => `${entry.globs.join(' ')}|${entry.name}`).join('\n');
  return request.kind === 'folder'
    ? ['--title', request.title, '--getexistingdirectory', start || '.']
    : ['--title', request.title, '--getopenfilename', start || '.', ...(filter ? [filter] : [])];
}

export function noDialogToolMessage(kind: DialogRequest['kind']): string {
  return `Не удалось открыть окно выбора ${kind === 'folder' ? 'папки' : 'файла'}: установите zenity или kdialog.`;
}

export type RunTool = (file: string, args: string[]) => Promise<{ code: number; stdout: string }>;

const runTool: RunTool = (file, args) =>
  new Promise((done) => {
    execFile(file, args, { encoding: 'utf8' }, (error, stdout) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      done({ code, stdout });
    });
  });

const findOnPath = (name: string): string | null => {
  for (const folder of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const file = join(folder, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // keep looking
    }
  }
  return null;
};

export interface ToolDialogsOptions {
  /** The tool's executable, or null when it is not installed. */
  findTool?: (tool: DialogTool) => string | null;
  run?: RunTool;
}

export function createToolDialogs({ findTool = findOnPath, run = runTool }: ToolDialogsOptions = {}): Dialogs {
  const ask = async (request: DialogRequest): Promise<string | null> => {
    for (const tool of DIALOG_TOOLS) {
      const file = findTool(tool);
      if (!file) continue;
      const { code, stdout } = await run(file, dialogArgs(tool, request));
      const chosen = stdout.replace(/\r?\n$/, '');
      return code === 0 && chosen !== '' ? chosen : null;
    }
    throw new LauncherError('game', noDialogToolMessage(request.kind));
  };
  return {
    pickFolder: (_parent, options) => ask({ kind: 'folder', ...options }),
    pickFile: (_parent, options) => ask({ kind: 'file', ...options }),
  };
}
