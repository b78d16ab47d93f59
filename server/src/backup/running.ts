import fs from 'node:fs';
import path from 'node:path';

// A service marks the data folder it runs on, so a restore can refuse to pull it from under it.
export const RUNNING_FILE = 'service.pid';

interface Mark {
  pid: number;
  startedAt: string;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists, it is only someone else's.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Marks the folder as used by this process until `release`. */
export function markRunning(dataDir: string): { release(): void } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, RUNNING_FILE);
  const mark: Mark = { pid: process.pid, startedAt: new Date().toISOString() };
  fs.writeFileSync(file, `${JSON.stringify(mark)}\n`);
  return {
    release() {
      // Only our own mark: another process may have started on the folder since.
      if (runningService(dataDir)?.pid === process.pid) fs.rmSync(file, { force: true });
    },
  };
}

/** The live process marked on the folder, if any; a mark left by a crash is not one. */
export function runningService(dataDir: string): Mark | null {
  let mark: Mark;
  try {
    mark = JSON.parse(fs.readFileSync(path.join(dataDir, RUNNING_FILE), 'utf8')) as Mark;
  } catch {
    return null;
  }
  return Number.isInteger(mark.pid) && mark.pid > 0 && alive(mark.pid) ? mark : null;
}
