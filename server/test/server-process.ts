import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..');

/** A server or scanner running as a process of its own, as `npm run server` and `npm run scanner` start it. */
export interface KordaneProcess {
  child: ChildProcess;
  /** Everything it has written to its standard output so far. */
  output(): string;
  exited: Promise<number | null>;
  /** Resolves once it has written `text` `count` times in all; fails if it exits first. */
  written(text: string, count?: number): Promise<void>;
}

/** Starts `src/<script>.ts` with the test's environment plus `env`; its errors go to the test's output. */
export function startProcess(script: 'main' | 'scanner-main', env: NodeJS.ProcessEnv): KordaneProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', `src/${script}.ts`], {
    cwd: serverDir,
    // A few readers, as test documents need: the tests run many processes at once.
    env: { ...process.env, KORDANE_PDF_WORKERS: '3', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  const written = (text: string, count = 1) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (output.split(text).length > count) {
          child.stdout!.off('data', check);
          resolve();
        }
      };
      child.stdout!.on('data', check);
      check();
      void exited.then((code) => reject(new Error(`${script} exited with ${code}: ${output}`)));
    });
  return { child, output: () => output, exited, written };
}
