// Test stand-in for dialogs, the error box, openPath and openExternal (QVK_DIALOG_STUB=<dir>):
// dialogs take their answers in order from <dir>/answers.json, every call is appended to
// <dir>/calls.jsonl, and nothing is shown or opened on the system.
import { appendFile, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SystemAdapter } from './system.js';
import type { FileFilter } from './types.js';

export type StubDialog = 'save' | 'open';

export interface StubCall {
  kind: 'save' | 'open' | 'error' | 'openPath' | 'openExternal';
  title?: string;
  text?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  target?: string;
}

interface Answer {
  dialog: StubDialog;
  path: string | null;
}

export class DialogStub {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly dir: string) {}

  /** Calls run one after another so that the answers and the log keep their order. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  record(call: StubCall): Promise<void> {
    return this.serial(() => appendFile(join(this.dir, 'calls.jsonl'), JSON.stringify(call) + '\n'));
  }

  /** Takes the first waiting answer of this dialog kind; none left (or none readable) is a cancel. */
  answer(dialog: StubDialog, call: StubCall): Promise<string | undefined> {
    return this.serial(async () => {
      await appendFile(join(this.dir, 'calls.jsonl'), JSON.stringify(call) + '\n');
      const file = join(this.dir, 'answers.json');
      let list: Answer[];
      try {
        const parsed = JSON.parse(await readFile(file, 'utf8')) as unknown;
        if (!Array.isArray(parsed)) return undefined;
        list = parsed as Answer[];
      } catch {
        return undefined;
      }
      const i = list.findIndex((a) => a && a.dialog === dialog);
      if (i === -1) return undefined;
      const [taken] = list.splice(i, 1);
      const tmp = `${file}.${process.pid}.tmp`;
      await writeFile(tmp, JSON.stringify(list, null, 2));
      await rename(tmp, file);
      return typeof taken.path === 'string' ? taken.path : undefined;
    });
  }
}

/** The system adapter with dialogs, the error box and opening recorded in `dir`; printing stays real. */
export function stubbedSystem(dir: string, real: SystemAdapter): SystemAdapter {
  const stub = new DialogStub(dir);
  return {
    showSaveDialog: (o) => stub.answer('save', { kind: 'save', title: o.title, defaultPath: o.defaultPath, filters: o.filters }),
    showOpenDialog: (o) => stub.answer('open', { kind: 'open', title: o.title, filters: o.filters }),
    showErrorBox: (title, text) => stub.record({ kind: 'error', title, text }),
    async openPath(path) {
      await stub.record({ kind: 'openPath', target: path });
      return '';
    },
    openExternal: (url) => stub.record({ kind: 'openExternal', target: url }),
    printPdf: (pdf) => real.printPdf(pdf),
  };
}
