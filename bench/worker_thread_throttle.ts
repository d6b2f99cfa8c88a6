// Worker threads slowed by the operating system where the browser will not throttle them
// (it refuses `Emulation.setCPUThrottlingRate` on worker targets): every dedicated, shared
// and service worker thread of the browser's renderers runs under SCHED_DEADLINE with a
// runtime of 1/rate of each 10 ms period, so a busy worker gets a rate-th of a CPU, as the
// page's throttling gives its main thread. The rate is the one last set on any page of the
// browser. Linux only, and only where the process may set the policy; otherwise `summary`
// says why not.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const PERIOD_NS = 10_000_000;
const POLL_MS = 50;
const workerThread = /^(DedicatedWorker|ServiceWorker|SharedWorker)/;

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The processes below the browser launched on `profile` (its renderers among them). */
function browserProcesses(profile: string): string[] {
  const parents = new Map<string, string>();
  let root: string | undefined;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    const stat = read(`/proc/${pid}/stat`);
    // The parent is the second field after the parenthesised command name.
    const parent = stat?.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
    if (parent !== undefined) parents.set(pid, parent);
    const command = read(`/proc/${pid}/cmdline`) ?? '';
    if (command.includes(`--user-data-dir=${profile}`) && !command.includes('--type=')) root = pid;
  }
  if (root === undefined) return [];
  const below = new Set([root]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, parent] of parents) {
      if (!below.has(pid) && below.has(parent)) {
        below.add(pid);
        grown = true;
      }
    }
  }
  return [...below];
}

export class WorkerThreadThrottle {
  readonly #profile: string;
  #rate = 1;
  /** "pid/tid" of each worker thread set, with the rate it was given. */
  readonly #applied = new Map<string, number>();
  readonly #slowed = new Set<string>();
  #failure: string | undefined;
  readonly #timer: ReturnType<typeof setInterval>;

  constructor(profile: string) {
    this.#profile = profile;
    this.#timer = setInterval(() => this.#poll(), POLL_MS);
    this.#timer.unref();
  }

  set rate(rate: number) {
    this.#rate = rate;
    this.#poll();
  }

  /** For a table's heading. */
  summary(): string {
    if (this.#failure !== undefined) return `worker threads not slowed: ${this.#failure}`;
    return `worker threads ×${this.#slowed.size} slowed by the OS scheduler (SCHED_DEADLINE, 1/rate of a CPU)`;
  }

  close(): void {
    clearInterval(this.#timer);
  }

  #poll(): void {
    if (this.#failure !== undefined || process.platform !== 'linux') return;
    if (this.#rate <= 1 && [...this.#applied.values()].every((rate) => rate <= 1)) return;
    for (const pid of browserProcesses(this.#profile)) {
      if (!(read(`/proc/${pid}/cmdline`) ?? '').includes('--type=renderer')) continue;
      let threads: string[];
      try {
        threads = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const tid of threads) {
        const key = `${pid}/${tid}`;
        if (this.#applied.get(key) === this.#rate) continue;
        if (!workerThread.test(read(`/proc/${pid}/task/${tid}/comm`)?.trim() ?? '')) continue;
        const runtime = Math.round(PERIOD_NS / this.#rate);
        const args =
          this.#rate <= 1
            ? ['-o', '-p', '0', tid]
            : [
                '-d',
                '--sched-runtime',
                `${runtime}`,
                '--sched-deadline',
                `${PERIOD_NS}`,
                '--sched-period',
                `${PERIOD_NS}`,
                '-p',
                '0',
                tid,
              ];
        const done = spawnSync('chrt', args, { encoding: 'utf8' });
        if (done.error !== undefined || done.status !== 0) {
          // A thread that ended meanwhile is no failure.
          if (read(`/proc/${pid}/task/${tid}/comm`) === undefined) continue;
          this.#failure = (done.error?.message ?? done.stderr).trim() || `chrt ${done.status}`;
          return;
        }
        this.#applied.set(key, this.#rate);
        if (this.#rate > 1) this.#slowed.add(key);
      }
    }
  }
}
