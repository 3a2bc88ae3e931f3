import fs from 'node:fs';
import path from 'node:path';
import { lock } from 'os-lock';

/** Folders this process holds: the operating system's lock does not tell one holder in a process from another. */
const heldHere = new Set<string>();

export class DataFolderBusyError extends Error {}

/**
 * The embedded database must have one process at a time: a second one would corrupt its files. The
 * guard is an exclusive lock the operating system holds on an open file for this process: taking it
 * is one atomic step, it ends with the process however the process ends (so a crash leaves nothing
 * behind), and no other process can hold it by having a reused process id. The file's text (our
 * process id) is only for a person looking at the folder.
 */
export async function lockDataFolder(dataDir: string): Promise<() => void> {
  const folder = fs.realpathSync(dataDir);
  if (heldHere.has(folder)) throw new DataFolderBusyError('this data folder is already open in this process');
  const file = path.join(folder, 'server.lock');
  const fd = fs.openSync(file, 'a+');
  try {
    await lock(fd, { exclusive: true, immediate: true });
  } catch (error) {
    fs.closeSync(fd);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EAGAIN' || code === 'EACCES' || code === 'EWOULDBLOCK') {
      throw new DataFolderBusyError(`another server is using this data folder (it holds ${file})`);
    }
    throw error;
  }
  heldHere.add(folder);
  fs.ftruncateSync(fd, 0);
  fs.writeSync(fd, `${process.pid}\n`, 0);
  // Older versions kept a process-id file as their guard; it means nothing any more.
  fs.rmSync(path.join(folder, 'pglite.pid'), { force: true });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    heldHere.delete(folder);
    // Closing the file is what gives the lock back.
    fs.closeSync(fd);
  };
}
