/*
 * Checks the transition table of a start exhaustively: one sample of each state is paired with one
 * sample of each event, and each pair must either make its listed move or make none. The listed
 * moves drive the first table test, and the pairs left over are derived from the same list for the
 * second. A move added to `moveFrom` therefore fails here until it is listed.
 */
import { describe, expect, it } from 'vitest';
import type { LockRecord } from '../logic/app_lock';
import { moveFrom, type StartEvent, type StartState, startMove } from './start_state';

/**
 * One field is enough behind the cast, since `moveFrom` passes the record on without reading it.
 */
const record = { state: 'on' } as unknown as LockRecord;
const error = new Error('disk gone');

/**
 * Keyed by every kind, so a new state without a sample here fails the type check; `events` works
 * the same way.
 */
const states: Record<StartState['kind'], StartState> = {
  booting: { kind: 'booting' },
  locked: { kind: 'locked', record },
  damagedLock: { kind: 'damagedLock' },
  opening: { kind: 'opening' },
  running: { kind: 'running' },
  lostKey: { kind: 'lostKey' },
  failed: { kind: 'failed', error },
};
const events: Record<StartEvent['kind'], StartEvent> = {
  lockOn: { kind: 'lockOn', record },
  lockDamaged: { kind: 'lockDamaged' },
  unlocked: { kind: 'unlocked' },
  opened: { kind: 'opened' },
  unreadable: { kind: 'unreadable' },
  restored: { kind: 'restored' },
  failed: { kind: 'failed', error },
};

/** Every move a start makes: from, on, to, and what it draws. */
const moves: [StartState['kind'], StartEvent['kind'], StartState['kind'], string][] = [
  ['booting', 'lockOn', 'locked', 'lockPage'],
  ['booting', 'lockDamaged', 'damagedLock', 'damagedLockPage'],
  ['booting', 'opened', 'running', 'appGetsStorage'],
  ['booting', 'unreadable', 'lostKey', 'lostKeyPage'],
  ['locked', 'unlocked', 'opening', 'kept'],
  ['locked', 'restored', 'running', 'app'],
  ['opening', 'opened', 'running', 'app'],
  ['opening', 'unreadable', 'lostKey', 'lostKeyPage'],
  ['damagedLock', 'restored', 'running', 'app'],
  ['lostKey', 'restored', 'running', 'app'],
  ...Object.keys(states).map(
    (from) =>
      [from, 'failed', 'failed', 'errorPage'] as [StartState['kind'], 'failed', 'failed', string],
  ),
];

describe('the moves of a start', () => {
  it('begins at booting with the app drawn beside the opening storage', () => {
    expect(startMove).toEqual({ state: { kind: 'booting' }, draws: 'appOpening' });
  });

  it.each(moves)('from %s, %s leads to %s and draws %s', (from, on, to, draws) => {
    const move = moveFrom(states[from], events[on]);
    expect(move?.state.kind).toBe(to);
    expect(move?.draws).toBe(draws);
  });

  // Pairs are joined into strings because a Set compares arrays by identity. Of 7 × 7 = 49 pairs,
  // 10 + 7 are moves, which leaves 32 ignored.
  const made = new Set(moves.map(([from, on]) => `${from} ${on}`));
  const ignored = Object.keys(states).flatMap((from) =>
    Object.keys(events)
      .filter((on) => !made.has(`${from} ${on}`))
      .map((on) => [from, on] as [StartState['kind'], StartEvent['kind']]),
  );

  it.each(ignored)('from %s, %s is no move and draws nothing', (from, on) => {
    expect(moveFrom(states[from], events[on])).toBeUndefined();
  });

  it('keeps the lock record to draw the lock page with and the error to tell', () => {
    // The table compares only kinds and drawings, so the payloads carried into the new state are
    // checked here.
    expect(moveFrom(states.booting, events.lockOn)?.state).toEqual({ kind: 'locked', record });
    expect(moveFrom(states.running, events.failed)?.state).toEqual({ kind: 'failed', error });
  });
});
