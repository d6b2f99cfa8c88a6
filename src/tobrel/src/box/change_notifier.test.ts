/*
 * Covers the broadcast channel of box changes and the equality of its events. Delivery happens in
 * microtasks after notify returns, so the tests emit, wait, and only then look at what the
 * listeners recorded.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import { BoxEvent, ChangeNotifier } from './change_notifier';

/**
 * A timer fires after the queued microtasks have run, so deliveries emitted before this call are
 * done when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChangeNotifier', () => {
  it('delivers an event with the frame key and value to every current listener', async () => {
    const notifier = new ChangeNotifier();
    const first: BoxEvent[] = [];
    const second: BoxEvent[] = [];
    notifier.subscribe((event) => first.push(event));
    notifier.subscribe((event) => second.push(event));

    notifier.notify(new Frame('k', { a: 1 }));
    // A deletion frame yields an event whose value is null.
    notifier.notify(Frame.deleted(7));
    await settle();

    const expected = [new BoxEvent('k', { a: 1 }), new BoxEvent(7, null)];
    expect(first).toEqual(expected);
    expect(second).toEqual(expected);
  });

  it('gives a listener only the events emitted while it is subscribed', async () => {
    const notifier = new ChangeNotifier();
    notifier.notify(new Frame('before', 1));
    const seen: unknown[] = [];
    const unsubscribe = notifier.subscribe((event) => seen.push(event.key));
    notifier.notify(new Frame('during', 2));
    // Unsubscribing here does not recall 'during': notify has already queued its delivery with the
    // listeners of that moment.
    unsubscribe();
    notifier.notify(new Frame('after', 3));
    await settle();

    expect(seen).toEqual(['during']);
  });

  it('calls listeners after the emitting call has returned', async () => {
    const notifier = new ChangeNotifier();
    const seen: unknown[] = [];
    notifier.subscribe((event) => seen.push(event.key));
    notifier.notify(new Frame('k', 1));
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['k']);
  });

  it('delivers what was emitted before close, and nothing after', async () => {
    const notifier = new ChangeNotifier();
    const seen: unknown[] = [];
    notifier.subscribe((event) => seen.push(event.key));
    notifier.notify(new Frame('before', 1));

    // No settle is needed, since the promise of close resolves from a microtask queued behind the
    // pending delivery.
    await notifier.close();
    expect(seen).toEqual(['before']);
    expect(notifier.isClosed).toBe(true);

    // On a closed channel this adds no listener, and the later notify returns at once.
    notifier.subscribe((event) => seen.push(event.key));
    notifier.notify(new Frame('after', 2));
    await settle();
    expect(seen).toEqual(['before']);
  });
});

describe('BoxEvent', () => {
  it.each([
    ['equal keys and values', new BoxEvent('k', 1), new BoxEvent('k', 1), true],
    ['equal values by content', new BoxEvent(1, [{ a: 1 }]), new BoxEvent(1, [{ a: 1 }]), true],
    ['two removals of one key', new BoxEvent('k', null), new BoxEvent('k', null), true],
    ['different keys', new BoxEvent('k', 1), new BoxEvent('j', 1), false],
    ['an integer and a text key', new BoxEvent(1, 1), new BoxEvent('1', 1), false],
    ['different values', new BoxEvent('k', 1), new BoxEvent('k', 2), false],
    ['a value and a removal', new BoxEvent('k', 0), new BoxEvent('k', null), false],
  ])('compares events with %s', (_, a, b, equal) => {
    // Equality is checked in both directions, and equal events must also share a hash code.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('is not equal to a non-event with the same fields', () => {
    expect(new BoxEvent('k', 1).equals({ key: 'k', value: 1 })).toBe(false);
  });

  it('hashes as the type hash xor the key hash xor the value hash', () => {
    // Key 0 and value null are expected to add nothing to the xor, which leaves the type hash
    // alone. The integers 5 and 9 are expected to hash to themselves, so the other event differs
    // from it by 5 ^ 9 = 12.
    const typeHash = new BoxEvent(0, null).hashCode();
    expect(new BoxEvent(5, 9).hashCode()).toBe(typeHash ^ 5 ^ 9);
  });
});
