/*
 * Checks when work passed to `FirstContent.after` runs, with time and frames moved separately.
 * `start` installs fake timers and puts frame callbacks in a shared queue, which only `drawFrame`
 * runs. The last test leaves `start` out to get the path without frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FirstContent, firstContentDeadlineMs } from './first_content';

describe('first content', () => {
  const frames: (() => void)[] = [];
  const drawFrame = () => {
    // `splice(0)` empties the queue first, so a callback requested during this frame waits for the
    // next one.
    for (const frame of frames.splice(0)) frame();
    vi.advanceTimersByTime(0);
  };
  const start = () => {
    vi.useFakeTimers();
    // `push` returns the new length, which serves as the request's handle.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => {});
  };
  afterEach(() => {
    frames.length = 0;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs later work only after the frame in which the first content is drawn', async () => {
    start();
    const content = new FirstContent();
    const ran: string[] = [];
    content.after(() => ran.push('fonts'));
    content.markDrawnAfterFrame();
    // Stays well below the 2000 ms deadline, so only a drawn frame could release the work.
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual([]);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['fonts']);
  });

  it('waits for the images the content shows before it counts as drawn', async () => {
    start();
    const content = new FirstContent();
    const ran: string[] = [];
    let decoded: () => void = () => {};
    content.after(() => ran.push('tab'));
    content.markDrawnAfterFrame(
      new Promise<void>((resolve) => {
        decoded = resolve;
      }),
    );
    drawFrame();
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual([]);
    decoded();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['tab']);
  });

  it('runs later work after the deadline when no page says its content is drawn', async () => {
    start();
    const content = new FirstContent();
    const ran: string[] = [];
    content.after(() => ran.push('chunks'));
    await vi.advanceTimersByTimeAsync(firstContentDeadlineMs - 1);
    expect(ran).toEqual([]);
    // The wait ends at 2000 ms and only then sets the task's own zero-delay timer; the async
    // advance lets that promise step run in between.
    await vi.advanceTimersByTimeAsync(10);
    expect(ran).toEqual(['chunks']);
  });

  it('lets later work run in the next task when no start-up waits for the first content', async () => {
    start();
    const ran: string[] = [];
    FirstContent.none.after(() => ran.push('tab'));
    // Even a resolved `drawn` calls back asynchronously, so nothing has run yet.
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['tab']);
  });

  it('runs later work at once where no frames are drawn', async () => {
    const ran: string[] = [];
    new FirstContent().after(() => ran.push('now'));
    expect(ran).toEqual(['now']);
  });
});
