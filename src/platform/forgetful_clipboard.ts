import { setClipboardText } from './clipboard';

/** How long a copied secret stays on the clipboard at most, where the browser lets it go. */
export const CLIPBOARD_FORGET_MS = 60_000;

/** The timers the wait runs on; the page's own by default, a test's fake one in tests. */
export interface ForgetClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the clipboard lets a page do, as the forgetting needs it. */
export interface ClipboardAccess {
  /** Puts `text` on the clipboard; whether it was copied. */
  write(text: string): Promise<boolean>;
  /**
   * The clipboard's text where the page may read it without asking the user (no prompt is
   * ever raised for this), or undefined where it may not or the read fails.
   */
  readQuietly(): Promise<string | undefined>;
  /** Whether the page has the focus, the one state in which a browser lets it write. */
  pageFocused(): boolean;
}

/** The browser's clipboard: reading only where the permission is already granted. */
export const browserClipboard: ClipboardAccess = {
  write: setClipboardText,
  readQuietly: async () => {
    const clipboard = globalThis.navigator?.clipboard;
    if (typeof clipboard?.readText !== 'function') return undefined;
    try {
      const status = await navigator.permissions.query({
        name: 'clipboard-read' as PermissionName,
      });
      if (status.state !== 'granted') return undefined;
      return await clipboard.readText();
    } catch {
      return undefined;
    }
  },
  pageFocused: () => typeof document !== 'undefined' && document.hasFocus(),
};

const pageClock: ForgetClock = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The clipboard for secrets: `copySecret` puts a text on it and, `CLIPBOARD_FORGET_MS` later
 * or at `forgetNow` (the app locking), takes it off again if it is still there. "Still there"
 * is known where the page may read the clipboard without asking: then it is emptied only when
 * it holds that very text. Where it may not, it is emptied only when the page has the focus
 * and nothing was copied since, by the app (`copyPlain`) or in the page (a copy or cut
 * event); something copied in another app meanwhile cannot be seen then, and is emptied too.
 * A browser lets no page write the clipboard while it is in the background: a wait that ends
 * then is tried again when the page has the focus back, and only where the clipboard can be
 * read and still holds the text (after a while away, something copied elsewhere is likely).
 */
export class ForgetfulClipboard {
  readonly #access: ClipboardAccess;
  readonly #clock: ForgetClock;
  readonly #waitMs: number;
  /** The secret the app put on the clipboard last, until it is forgotten or replaced. */
  #copied: string | undefined;
  #timer: unknown;
  /** The wait ended without the focus: the secret goes once the page has it again. */
  #overdue = false;
  #listening = false;

  constructor(options: { access?: ClipboardAccess; clock?: ForgetClock; waitMs?: number } = {}) {
    this.#access = options.access ?? browserClipboard;
    this.#clock = options.clock ?? pageClock;
    this.#waitMs = options.waitMs ?? CLIPBOARD_FORGET_MS;
  }

  /** Copies `text` and forgets it after the wait; resolves to whether it was copied. */
  async copySecret(text: string): Promise<boolean> {
    this.#listen();
    this.#stop();
    const copied = await this.#access.write(text);
    if (copied) {
      this.#copied = text;
      this.#timer = this.#clock.setTimeout(() => void this.forgetNow(), this.#waitMs);
    }
    return copied;
  }

  /** Copies `text`, which need not be forgotten; the clipboard no longer holds a secret. */
  async copyPlain(text: string): Promise<boolean> {
    this.#stop();
    return this.#access.write(text);
  }

  /** Something else was copied (a copy or cut in the page): the secret is not there any more. */
  noteOtherCopy(): void {
    this.#stop();
  }

  /** Takes the secret off the clipboard now if it is still there; never rejects. */
  async forgetNow(): Promise<void> {
    const copied = this.#copied;
    if (copied === undefined) return;
    const overdue = this.#overdue;
    this.#clearTimer();
    if (!this.#access.pageFocused()) {
      this.#overdue = true;
      return;
    }
    this.#stop();
    const current = await this.#access.readQuietly();
    const stillThere = current === undefined ? !overdue : current === copied;
    if (stillThere && this.#access.pageFocused()) await this.#access.write('');
  }

  /** The page has the focus again: an overdue secret goes now, if it is still there. */
  pageFocused(): void {
    if (this.#overdue) void this.forgetNow();
  }

  /** From the first secret on, in a page: its copy and cut events, the focus coming back. */
  #listen(): void {
    if (this.#listening || typeof document === 'undefined') return;
    this.#listening = true;
    const other = (): void => this.noteOtherCopy();
    document.addEventListener('copy', other, true);
    document.addEventListener('cut', other, true);
    globalThis.addEventListener('focus', () => this.pageFocused());
  }

  #clearTimer(): void {
    if (this.#timer !== undefined) this.#clock.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #stop(): void {
    this.#clearTimer();
    this.#copied = undefined;
    this.#overdue = false;
  }
}

/** The page's one forgetful clipboard. */
export const forgetfulClipboard = new ForgetfulClipboard();
