// The tasks a page's main thread ran while some work of the benchmark went on, from a
// Chromium trace: each top-level task's wall time (under CPU throttling, as slow as the
// throttled phone runs it), so a benchmark can print the longest beside its 50 ms goal.
import type { Page } from '@playwright/test';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly frames?: readonly { readonly url?: string; readonly processId?: number }[];
    };
  };
}

const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export interface MainThreadTasks {
  /** The longest task's milliseconds; 0 when none ran. */
  readonly longest: number;
  /** How many tasks ran. */
  readonly count: number;
  /** How many ran longer than 50 ms. */
  readonly over50: number;
}

/** Runs `body` while the page's renderer is traced; answers its main thread's tasks. */
export async function mainThreadTasksDuring(
  page: Page,
  body: () => Promise<unknown>,
): Promise<MainThreadTasks> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    events.push(...(value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) => {
    cdp.once('Tracing.tracingComplete', () => resolve());
  });
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['toplevel', 'disabled-by-default-devtools.timeline', '__metadata'],
    },
    transferMode: 'ReportEvents',
  });
  try {
    await body();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  const origin = new URL(page.url()).origin;
  const pids = new Set<number>();
  for (const event of events) {
    for (const frame of event.args?.data?.frames ?? []) {
      if (frame.url?.startsWith(origin) && frame.processId !== undefined) pids.add(frame.processId);
    }
  }
  const mainThreads = new Set(
    events
      .filter(
        (event) =>
          event.ph === 'M' &&
          event.name === 'thread_name' &&
          event.args?.name === 'CrRendererMain' &&
          (pids.size === 0 || pids.has(event.pid)),
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  // A task may be traced twice, the scheduler's event nested in the thread's: only the
  // outermost of each thread's nested events is a task of its own.
  const traced = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        taskNames.has(event.name) &&
        mainThreads.has(`${event.pid}:${event.tid}`),
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const durations: number[] = [];
  const endOf = new Map<string, number>();
  for (const event of traced) {
    const thread = `${event.pid}:${event.tid}`;
    const end = event.ts + (event.dur ?? 0);
    if (event.ts < (endOf.get(thread) ?? Number.NEGATIVE_INFINITY)) continue;
    endOf.set(thread, end);
    durations.push((event.dur ?? 0) / 1000);
  }
  return {
    longest: durations.length === 0 ? 0 : Math.max(...durations),
    count: durations.length,
    over50: durations.filter((ms) => ms > 50).length,
  };
}
