/*
 * Checks when a copied secret is replaced by empty text and when it stays, with no real timers or
 * system clipboard involved. StepClock moves time on request, and systemClipboard supplies one
 * state object that both the class under test and the steps change. Each table case copies a
 * secret, plays its steps in order and compares the text left over. Two further tests cover a
 * repeated copy and a lock with no secret.
 */
import { describe, expect, it } from 'vitest';
import { type ClipboardAccess, type ForgetClock, ForgetfulClipboard } from './forgetful_clipboard';

/** A clock whose time moves only when told; timers run in due order. */
class StepClock implements ForgetClock {
  now = 0;
  #timers = new Map<number, { at: number; run: () => void }>();
  #next = 1;

  setTimeout(run: () => void, ms: number): unknown {
    const handle = this.#next++;
    this.#timers.set(handle, { at: this.now + ms, run });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.#timers.delete(handle as number);
  }

  /**
   * Time jumps to the end first, so a callback reads the final `now`. Timers set by a callback
   * wait for a later call, because the loop walks a sorted snapshot.
   */
  async advance(ms: number): Promise<void> {
    this.now += ms;
    for (const [handle, timer] of [...this.#timers].sort((a, b) => a[1].at - b[1].at)) {
      // A timer due exactly now runs: one set at 0 for 60,000 ms is skipped at 59,000 and fires at
      // 60,000.
      if (timer.at > this.now) continue;
      this.#timers.delete(handle);
      timer.run();
    }
    // Callbacks may start promise chains that nobody awaits; these turns let short ones finish
    // before the test looks at the text.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}

/** A system clipboard, as other apps and the page see it. */
function systemClipboard(options: { readable: boolean }) {
  const state = { text: 'before', focused: true, writes: 0 };
  const access: ClipboardAccess = {
    // Without focus the write is refused by answering false, not by throwing, and text and count
    // stay as they were.
    write: async (text) => {
      if (!state.focused) return false;
      state.text = text;
      state.writes++;
      return true;
    },
    readQuietly: async () => (options.readable ? state.text : undefined),
    pageFocused: () => state.focused,
  };
  return { state, access };
}

type Step = (world: {
  clipboard: ForgetfulClipboard;
  state: { text: string; focused: boolean };
  clock: StepClock;
}) => Promise<void> | void;

const wait =
  (ms: number): Step =>
  ({ clock }) =>
    clock.advance(ms);
/**
 * Changes the text behind the clipboard object's back, so only reading can reveal it.
 */
const otherApp =
  (text: string): Step =>
  ({ state }) => {
    state.text = text;
  };
const leave: Step = ({ state }) => {
  state.focused = false;
};
/**
 * Focus returns before the notice, since a write made in answer to it would otherwise be refused.
 */
const comeBack: Step = ({ state, clipboard }) => {
  state.focused = true;
  clipboard.pageFocused();
};

describe('a copied secret', () => {
  // Columns: name, whether the clipboard is readable, steps, text left. Where noteOtherCopy is
  // called the text itself never changes, so a remaining 'secret' shows that no clearing write
  // happened.
  it.each<[string, boolean, Step[], string]>([
    ['is still there at 59 s', true, [wait(59_000)], 'secret'],
    ['goes at 60 s when the clipboard reads back the same', true, [wait(60_000)], ''],
    ['goes at 60 s, unread, while the page kept the focus', false, [wait(60_000)], ''],
    [
      'stays when another app copied since and the clipboard can be read',
      true,
      [wait(10_000), otherApp('mine'), wait(50_000)],
      'mine',
    ],
    [
      'stays when the app copied a name since, unread',
      false,
      [({ clipboard }) => void clipboard.copyPlain('li.wei'), wait(60_000)],
      'li.wei',
    ],
    [
      'stays when a copy in the page came since',
      false,
      [({ clipboard }) => clipboard.noteOtherCopy(), wait(60_000)],
      'secret',
    ],
    [
      'goes when the page is back after the wait, still holding it, read',
      true,
      [leave, wait(60_000), comeBack],
      '',
    ],
    [
      'stays when the page is back after the wait, unread',
      false,
      [leave, wait(60_000), comeBack],
      'secret',
    ],
    ['stays in the background, where no page may write', true, [leave, wait(120_000)], 'secret'],
    ['goes at once at a lock', false, [wait(1_000), ({ clipboard }) => clipboard.forgetNow()], ''],
  ])('%s', async (_case, readable, steps, left) => {
    const { state, access } = systemClipboard({ readable });
    const clock = new StepClock();
    const clipboard = new ForgetfulClipboard({ access, clock });
    expect(await clipboard.copySecret('secret')).toBe(true);
    for (const step of steps) await step({ clipboard, state, clock });
    expect(state.text).toBe(left);
  });

  it('waits 60 s again from a second copy', async () => {
    const { state, access } = systemClipboard({ readable: true });
    const clock = new StepClock();
    const clipboard = new ForgetfulClipboard({ access, clock });
    await clipboard.copySecret('first');
    await clock.advance(40_000);
    await clipboard.copySecret('second');
    // Now at 80 s: past the first copy's 60 s, but the second is only 40 s old. It goes at 100 s.
    await clock.advance(40_000);
    expect(state.text).toBe('second');
    await clock.advance(20_000);
    expect(state.text).toBe('');
  });

  it('writes nothing at a lock when no secret was copied', async () => {
    const { state, access } = systemClipboard({ readable: false });
    const clipboard = new ForgetfulClipboard({ access, clock: new StepClock() });
    await clipboard.copyPlain('li.wei');
    await clipboard.forgetNow();
    // The single write is copyPlain's own; the count would also expose a rewrite of the same text.
    expect(state).toMatchObject({ text: 'li.wei', writes: 1 });
  });
});
