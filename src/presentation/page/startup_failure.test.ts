/*
 * Pins how describeStartupFailure turns any thrown value into a kind, a title, advice and a detail
 * text. A table covers the kinds that depend on the error itself, bare or wrapped as a cause.
 * Separate cases cover the insecure page, the wording for a second tab, and causes that form a
 * loop.
 */
import { describe, expect, it } from 'vitest';
import { FileLockedError } from '../../platform/fs';
import { BoxUndecodableError } from '../../tobrel/src/box_undecodable_error';
import { describeStartupFailure, type StartupFailureKind } from './startup_failure';

/**
 * The outer plain Error matches no specific kind, so a wrapped row passes only if the cause is
 * inspected.
 */
const wrapped = (cause: unknown) => new Error('Cannot open the box.', { cause });

describe('describeStartupFailure', () => {
  it.each<[string, unknown, StartupFailureKind]>([
    ['the box locked by another tab', new FileLockedError('/documents/perdura_box.lock'), 'locked'],
    ['a lock failure under another error', wrapped(new FileLockedError('/x.lock')), 'locked'],
    [
      'a private mode refusing storage',
      new DOMException('denied', 'SecurityError'),
      'storage-unavailable',
    ],
    [
      'storage not allowed',
      wrapped(new DOMException('no', 'NotAllowedError')),
      'storage-unavailable',
    ],
    ['an unreadable key store', new DOMException('broken', 'UnknownError'), 'other'],
    ['a frame that cannot be decoded', wrapped(new BoxUndecodableError()), 'damaged'],
    ['a thrown text', 'something odd', 'other'],
  ])('tells %s apart', (_, error, kind) => {
    // Passing true keeps the insecure answer, which would override every row, out of play.
    expect(describeStartupFailure(error, true).kind).toBe(kind);
  });

  it('tells a page opened without a secure connection apart, whatever failed', () => {
    const failure = describeStartupFailure(new TypeError('storage is undefined'), false);
    expect(failure.kind).toBe('insecure');
    expect(failure.advice).toContain('https://');
  });

  it('says what to do about another tab: close it and reload', () => {
    const failure = describeStartupFailure(new FileLockedError('/documents/perdura_box.lock'));
    expect(failure.title).toContain('另一个标签页');
    expect(failure.advice).toContain('关闭另一个标签页');
    expect(failure.advice).toContain('重新载入');
    // Matched in full, so rewording FileLockedError's message breaks this test too.
    expect(failure.detail).toBe(
      'FileLockedError: Cannot open /documents/perdura_box.lock: the box is locked by another process.',
    );
  });

  it('follows a cycle of causes without looping', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    // b must exist before a can point to it, hence the late assignment; the chain then runs a, b,
    // a without end.
    Object.assign(a, { cause: b });
    expect(describeStartupFailure(a).kind).toBe('other');
  });
});
