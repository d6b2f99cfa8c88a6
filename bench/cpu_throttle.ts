// CPU throttling of a page and of every target it starts (dedicated workers, the service
// worker, frames in other processes), as a phone is slow for all of them alike: the
// page's own throttling leaves its workers at full speed. Each throttled page gets a session
// of its own on a connection of its own (`CdpSocket`) that auto-attaches to the targets it
// starts, held before their first line runs (`waitForDebuggerOnStart`, flat sessions); each
// is given the page's rate before it is let run. A browser that refuses the rate on some
// kind of target is noted, with its words, in `refusals` (printed by the benchmarks).
//
// Every browser benchmark launches its Chromium with `launchThrottled`: a persistent on-disk
// profile, into which the browser writes the port of its DevTools socket.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { CdpRefusal, CdpSocket } from './cdp_socket';
import { WorkerThreadThrottle } from './worker_thread_throttle';

/** The launch arguments a throttled browser needs (a DevTools socket on a free port). */
const throttleArgs = ['--remote-debugging-port=0'];

type LaunchOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

export interface ThrottledBrowser {
  readonly context: BrowserContext;
  readonly throttle: CpuThrottle;
  /** Closes the browser and removes its profile. */
  dispose(): Promise<void>;
}

/**
 * A headless Chromium on a fresh persistent profile (named `name` under the temporary
 * folder), with `options` and its throttle.
 */
export async function launchThrottled(
  name: string,
  options: LaunchOptions = {},
): Promise<ThrottledBrowser> {
  const profile = mkdtempSync(join(tmpdir(), `vintari-bench-${name}-`));
  const context = await chromium.launchPersistentContext(profile, {
    headless: true,
    ...options,
    executablePath: findChromium(),
    args: [...chromiumArgs, ...throttleArgs, ...(options.args ?? [])],
  });
  const throttle = await cpuThrottle(context, profile);
  return {
    context,
    throttle,
    dispose: async () => {
      throttle.close();
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface CpuThrottle {
  /** Slows `page` and every target it has or starts `rate` times (1: full speed). */
  set(page: Page, rate: number): Promise<void>;
  /** The targets throttled so far (their sessions), by type ("worker", "service_worker", …). */
  readonly throttled: ReadonlyMap<string, ReadonlySet<string>>;
  /** What the browser refused: "<target type>: <the browser's message>". */
  readonly refusals: ReadonlySet<string>;
  /** One line for a table's heading: what was throttled, and what was refused. */
  summary(): string;
  close(): void;
}

interface Throttled {
  readonly session: string;
  rate: number;
  /** The sessions of the targets it started (and they started), by session id. */
  readonly children: Map<string, string>;
}

async function devToolsUrl(profile: string): Promise<string> {
  const file = join(profile, 'DevToolsActivePort');
  for (let attempt = 0; attempt < 100 && !existsSync(file); attempt++)
    await new Promise((done) => setTimeout(done, 50));
  const [port, path] = readFileSync(file, 'utf8').split('\n');
  if (!port || !path) throw new Error(`no DevTools port in ${file}`);
  return `ws://127.0.0.1:${port}${path}`;
}

/** The throttle of `context`, a browser launched with `throttleArgs` on `profile`. */
async function cpuThrottle(context: BrowserContext, profile: string): Promise<CpuThrottle> {
  const socket = await CdpSocket.open(await devToolsUrl(profile));
  const pages = new Map<Page, Throttled>();
  const bySession = new Map<string, Throttled>();
  const throttled = new Map<string, Set<string>>();
  const refusals = new Set<string>();
  const workerThreads = new WorkerThreadThrottle(profile);
  const autoAttach = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

  // A target held before its start may answer only once it runs: the wait is bounded.
  const throttle = async (session: string, type: string, rate: number) => {
    const sent = socket.send('Emulation.setCPUThrottlingRate', { rate }, session);
    const late = new Promise<'late'>((done) => setTimeout(() => done('late'), 2000));
    try {
      if ((await Promise.race([sent, late])) === 'late') {
        refusals.add(`${type}: no answer within 2 s`);
        return;
      }
      throttled.set(type, (throttled.get(type) ?? new Set()).add(session));
    } catch (error) {
      if (!(error instanceof CdpRefusal)) throw error;
      refusals.add(`${type}: ${error.reason}`);
    }
  };

  socket.on('Target.attachedToTarget', (params, parent) => {
    const owner = parent === undefined ? undefined : bySession.get(parent);
    const session = params.sessionId as string;
    const type = (params.targetInfo as { type: string }).type;
    if (!owner) {
      void socket.send('Runtime.runIfWaitingForDebugger', {}, session).catch(() => {});
      return;
    }
    owner.children.set(session, type);
    bySession.set(session, owner);
    // Sent together, in order (a session's commands run in the order sent): a target held
    // before its start may answer the first two only once it is let run. Workers it starts
    // in turn are held and throttled alike.
    void throttle(session, type, owner.rate);
    socket.send('Target.setAutoAttach', autoAttach, session).catch(() => {});
    socket.send('Runtime.runIfWaitingForDebugger', {}, session).catch(() => {});
  });
  socket.on('Target.detachedFromTarget', (params) => {
    const session = params.sessionId as string;
    bySession.get(session)?.children.delete(session);
    bySession.delete(session);
  });

  return {
    async set(page, rate) {
      let entry = pages.get(page);
      if (!entry) {
        const cdp = await context.newCDPSession(page);
        const { targetInfo } = await cdp.send('Target.getTargetInfo');
        await cdp.detach();
        const { sessionId } = (await socket.send('Target.attachToTarget', {
          targetId: targetInfo.targetId,
          flatten: true,
        })) as { sessionId: string };
        entry = { session: sessionId, rate, children: new Map() };
        pages.set(page, entry);
        bySession.set(sessionId, entry);
        page.once('close', () => {
          pages.delete(page);
          bySession.delete(sessionId);
        });
        await socket.send('Target.setAutoAttach', autoAttach, sessionId);
      }
      entry.rate = rate;
      workerThreads.rate = rate;
      await throttle(entry.session, 'page', rate);
      await Promise.all(
        [...entry.children].map(([session, type]) => throttle(session, type, rate)),
      );
    },
    throttled,
    refusals,
    summary() {
      const kinds = [...throttled]
        .map(([type, sessions]) => `${type} ×${sessions.size}`)
        .join(', ');
      const refused = [...refusals].map((line) => `; refused: ${line}`).join('');
      return `throttled: ${kinds || 'none'}${refused}; ${workerThreads.summary()}`;
    },
    close: () => {
      workerThreads.close();
      socket.close();
    },
  };
}
