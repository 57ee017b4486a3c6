// Everything the benchmark starts (processes, PostgreSQL, temporary folders) registers how to undo
// it here, so that a failure or Ctrl-C leaves nothing running and nothing behind.
type Undo = { name: string; run: () => void | Promise<void>; sync?: () => void };

const undos: Undo[] = [];
let installed = false;
let aborting = false;

/** True once an interrupt asked the run to stop: no new work should start. */
export function isAborting(): boolean {
  return aborting;
}

function runSync(): void {
  while (undos.length) {
    const u = undos.pop()!;
    try {
      u.sync?.();
    } catch {
      // best effort on the way out
    }
  }
}

function install(): void {
  if (installed) return;
  installed = true;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      aborting = true;
      console.error(`\nbench: ${signal}, cleaning up`);
      void cleanupAll().finally(() => process.exit(130));
    });
  }
  // Last resort when the process ends without reaching cleanupAll (an uncaught error).
  process.once('exit', runSync);
}

/** Registers an undo step; `sync` is the variant used when the process is already exiting. */
export function onCleanup(name: string, run: () => void | Promise<void>, sync?: () => void): () => Promise<void> {
  install();
  const undo: Undo = { name, run, sync: sync ?? (() => void run()) };
  undos.push(undo);
  return async () => {
    const i = undos.indexOf(undo);
    if (i < 0) return;
    undos.splice(i, 1);
    await undo.run();
  };
}

/** Runs every registered undo step, last registered first. */
export async function cleanupAll(): Promise<void> {
  while (undos.length) {
    const u = undos.pop()!;
    try {
      await u.run();
    } catch (err) {
      console.error(`bench: cleanup "${u.name}" failed:`, err instanceof Error ? err.message : err);
    }
  }
}
