// The states of a start and the moves between them, each with what it draws. At `booting`
// the app is drawn at once while the app lock's record is read and the storage opens beside
// it; the lock page (or the page of a lock record of which nothing unlocks) replaces it
// before anything of the list is read; an unlock builds the storage with the key
// (`opening`), and the app is drawn again on it. A list its key does not read, or a failure,
// leads to a page of its own; a backup imported or a list brought back from one of those
// pages starts the app on the new storage. Reloads (locking, starting again) are not moves:
// the page starts again at `booting`.

import type { LockRecord } from '../logic/app_lock';

export type StartState =
  | { readonly kind: 'booting' }
  | { readonly kind: 'locked'; readonly record: LockRecord }
  | { readonly kind: 'damagedLock' }
  | { readonly kind: 'opening' }
  | { readonly kind: 'running' }
  | { readonly kind: 'lostKey' }
  | { readonly kind: 'failed'; readonly error: unknown };

export type StartEvent =
  /** The lock's record says the lock is on. */
  | { readonly kind: 'lockOn'; readonly record: LockRecord }
  /** The lock's record is there, but nothing in it unlocks. */
  | { readonly kind: 'lockDamaged' }
  /** A key unwrapped on the lock page; the storage is built with it. */
  | { readonly kind: 'unlocked' }
  /** The storage opened, and its key reads the list. */
  | { readonly kind: 'opened' }
  /** The storage opened on a list its key does not read. */
  | { readonly kind: 'unreadable' }
  /** A backup imported, or a list brought back, into a new storage. */
  | { readonly kind: 'restored' }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * What a move draws in place of what is shown. `app` is the app on a storage open whole,
 * `appOpening` the app beside the storage still opening (its pages that need the list wait),
 * `appGetsStorage` that app given its storage, drawn no new; `kept` draws nothing new. Each app drawn waits for its own first content; a page drawn in
 * place of an app is that app's first content.
 */
export type StartDrawing =
  | 'appOpening'
  | 'appGetsStorage'
  | 'app'
  | 'lockPage'
  | 'damagedLockPage'
  | 'lostKeyPage'
  | 'errorPage'
  | 'kept';

export interface StartMove {
  readonly state: StartState;
  readonly draws: StartDrawing;
}

/** Where every start begins. */
export const startMove: StartMove = { state: { kind: 'booting' }, draws: 'appOpening' };

/** The app drawn on the storage a move opened, in place of a page. */
const running: StartMove = { state: { kind: 'running' }, draws: 'app' };

/** The move `event` makes from `state`, or undefined where it makes none (it is ignored). */
export function moveFrom(state: StartState, event: StartEvent): StartMove | undefined {
  if (event.kind === 'failed') return { state: event, draws: 'errorPage' };
  switch (state.kind) {
    case 'booting':
      switch (event.kind) {
        case 'lockOn':
          return { state: { kind: 'locked', record: event.record }, draws: 'lockPage' };
        case 'lockDamaged':
          return { state: { kind: 'damagedLock' }, draws: 'damagedLockPage' };
        case 'opened':
          return { state: { kind: 'running' }, draws: 'appGetsStorage' };
        case 'unreadable':
          return { state: { kind: 'lostKey' }, draws: 'lostKeyPage' };
        default:
          return undefined;
      }
    case 'locked':
      if (event.kind === 'unlocked') return { state: { kind: 'opening' }, draws: 'kept' };
      return event.kind === 'restored' ? running : undefined;
    case 'opening':
      if (event.kind === 'opened') return running;
      return event.kind === 'unreadable'
        ? { state: { kind: 'lostKey' }, draws: 'lostKeyPage' }
        : undefined;
    case 'damagedLock':
    case 'lostKey':
      return event.kind === 'restored' ? running : undefined;
    case 'running':
    case 'failed':
      return undefined;
  }
}
