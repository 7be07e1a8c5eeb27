// Holds the web workers of this test process's Chromium to a share of one core, as a phone's
// slower cores would run them. The developer tools protocol slows only a page's main thread
// ("Emulation.setCPUThrottlingRate" is refused for workers), so a playlist worker would run
// at full desktop speed beside a page slowed 4×. Each worker thread is moved into a cgroup
// (version 1 `cpu` controller) of its own with a CFS quota of `share` of a core: one thread
// of a quarter core runs about as a 4× slower core does. Needs root and a writable
// /sys/fs/cgroup/cpu; where that is missing, `holdWorkerThreads` says why and holds nothing.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const CPU_ROOT = '/sys/fs/cgroup/cpu';
const PERIOD_US = 100_000;
/** The thread names Chromium gives its worker threads (the kernel keeps 15 characters). */
const WORKER_THREAD = /^(DedicatedWorker|SharedWorker|ServiceWorker)/;

export interface WorkerHold {
  /** Why nothing is held, or null when threads are held. */
  unavailable: string | null;
  /** How many worker threads were held so far. */
  readonly heldThreads: number;
  /** Lets every held thread run freely again and removes the cgroups. */
  release(): void;
}

const readText = (path: string): string | null => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

/** The parent process id of `pid`, from /proc/<pid>/stat (the field after the name). */
function parentOf(pid: number): number | null {
  const stat = readText(`/proc/${pid}/stat`);
  if (!stat) return null;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[1]);
}

/** Whether `pid` descends from `ancestor`. */
function descendsFrom(pid: number, ancestor: number): boolean {
  for (let p: number | null = pid, hops = 0; p !== null && p > 1 && hops < 16; hops++) {
    if (p === ancestor) return true;
    p = parentOf(p);
  }
  return false;
}

/** The renderer processes started (through any number of hops) by this process. */
function ownRenderers(): number[] {
  const renderers: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const cmdline = readText(`/proc/${pid}/cmdline`);
    if (!cmdline?.includes('--type=renderer')) continue;
    if (descendsFrom(pid, process.pid)) renderers.push(pid);
  }
  return renderers;
}

/**
 * Starts holding every worker thread of this process's Chromium renderers to `share` of a
 * core, checking for new ones every `everyMs` (a worker started by the page is held within
 * that time).
 */
export function holdWorkerThreads(share: number, everyMs = 20): WorkerHold {
  const base = join(CPU_ROOT, `solmira_perf_${process.pid}`);
  try {
    if (!existsSync(join(CPU_ROOT, 'cpu.cfs_quota_us')))
      throw new Error('no cgroup v1 cpu controller');
    mkdirSync(base, { recursive: true });
  } catch (error) {
    return {
      unavailable: `worker threads not held (${String(error).split('\n')[0]})`,
      heldThreads: 0,
      release: () => undefined,
    };
  }
  /** Each held thread's cgroup, and the one it came from (its `tasks` file). */
  const held = new Map<number, { group: string; origin: string }>();
  const scan = (): void => {
    for (const pid of ownRenderers()) {
      let tasks: string[];
      try {
        tasks = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const entry of tasks) {
        const tid = Number(entry);
        if (held.has(tid)) continue;
        const name = readText(`/proc/${pid}/task/${tid}/comm`)?.trim() ?? '';
        if (!WORKER_THREAD.test(name)) continue;
        const group = join(base, `t${tid}`);
        const from = /^\d+:cpu(,[^:]*)?:(.*)$/m.exec(
          readText(`/proc/${pid}/task/${tid}/cgroup`) ?? '',
        );
        const origin = join(CPU_ROOT, from?.[2] ?? '/', 'tasks');
        try {
          mkdirSync(group, { recursive: true });
          writeFileSync(join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
          writeFileSync(join(group, 'cpu.cfs_quota_us'), String(Math.round(PERIOD_US * share)));
          writeFileSync(join(group, 'tasks'), String(tid));
          held.set(tid, { group, origin });
        } catch {
          // The thread ended between the listing and the move.
        }
      }
    }
  };
  scan();
  const timer = setInterval(scan, everyMs);
  return {
    unavailable: null,
    get heldThreads() {
      return held.size;
    },
    release() {
      clearInterval(timer);
      for (const [tid, { group, origin }] of held) {
        try {
          writeFileSync(origin, String(tid));
        } catch {
          // Ended already.
        }
        try {
          rmdirSync(group);
        } catch {
          // Left for the next release; it is empty once the thread ends.
        }
      }
      held.clear();
      try {
        rmdirSync(base);
      } catch {
        // A group still had a thread; it goes with the next run's release.
      }
    },
  };
}

/**
 * Holds the worker threads to a core's `1 / rate` while `run` runs (nothing at 1×); the
 * label says how many threads were held, or why none were.
 */
export async function withWorkersHeld<T>(
  rate: number,
  run: (label: () => string) => Promise<T>,
): Promise<T> {
  if (rate <= 1) return run(() => 'not held (1×)');
  const hold = holdWorkerThreads(1 / rate);
  try {
    return await run(
      () => hold.unavailable ?? `${hold.heldThreads} held to ${(100 / rate).toFixed(0)}% of a core`,
    );
  } finally {
    hold.release();
  }
}
