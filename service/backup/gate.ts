// One backup or restore at a time: a second one asked for meanwhile is refused at once.
export const BUSY = '已有备份或恢复正在进行，请等它完成后再试';

let running = false;
let maintenance: Promise<unknown> = Promise.resolve();

/** Work on the data folder that a backup or restore must wait for (the clean-up after a start). */
export function runMaintenance(work: () => Promise<unknown>): Promise<unknown> {
  const next = maintenance.then(work, work).catch(() => {});
  maintenance = next;
  return next;
}

/**
 * Runs `work` as the one backup or restore. `keep()` holds the gate past the end of `work`: a restore
 * that has swapped the data keeps it until the process ends.
 */
export async function exclusive<T>(work: (keep: (held: boolean) => void) => Promise<T>): Promise<T> {
  if (running) throw new Error(BUSY);
  running = true;
  let held = false;
  let finished = false;
  const keep = (h: boolean) => {
    held = h;
    if (finished && !h) running = false;
  };
  try {
    await maintenance;
    return await work(keep);
  } finally {
    finished = true;
    if (!held) running = false;
  }
}
