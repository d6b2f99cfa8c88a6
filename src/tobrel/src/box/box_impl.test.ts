/*
 * Runs a box that keeps its values in memory against a real file in a temporary directory, and
 * compares what the box answers with what its keystore counts and how long box.tobrel is. A fresh
 * directory and TobrelImpl are made before each test and shared through module variables, and the
 * tests use one box name. Reopening closes the box and loads it again, which shows that a value
 * reached the file and not only the memory.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../platform/fs/node';
import { ArgumentError } from '../argument_error';
import { tempHome } from '../backend/vm/fixtures/temp_home';
import { TobrelError } from '../tobrel_error';
import { TobrelImpl } from '../tobrel_impl';
import type { Box } from './box';
import type { BoxImpl } from './box_impl';

let dir: string;
let dispose: () => Promise<void>;
let tobrel: TobrelImpl;

beforeEach(async () => {
  ({ dir, dispose } = await tempHome());
  tobrel = new TobrelImpl();
  tobrel.init(dir, new NodeFileSystem());
});
afterEach(async () => {
  // The box is closed while its directory still exists; disposing first would pull the file from
  // under an open box.
  await tobrel.getBoxWithoutCheckInternal('box')?.close();
  await dispose();
});

const openBox = async () => (await tobrel.openBox('box')) as BoxImpl<unknown>;
const fileSize = async () => (await stat(join(dir, 'box.tobrel'))).size;

/**
 * Closes before opening, so the answers of the returned box come from the file. The box passed in
 * is closed afterwards, and its get would fail the open check.
 */
async function reopen(box: Box<unknown>): Promise<BoxImpl<unknown>> {
  await box.close();
  return openBox();
}

describe('BoxImpl', () => {
  it('answers undefined for a key never written and a stored null as null', async () => {
    const box = await openBox();
    await box.put('nothing', null);
    expect(box.get('never')).toBeUndefined();
    expect(box.get('nothing')).toBeNull();
    expect(box.containsKey('nothing')).toBe(true);
    expect((await reopen(box)).get('nothing')).toBeNull();
  });

  it('shows a put to get at once, before the put has completed', async () => {
    const box = await openBox();
    await box.put('k', 'old');
    // Not awaited on purpose: the get below runs before any file write can complete, so the new
    // value has to be in the keystore by the time put returns its promise.
    const pending = box.put('k', 'new');
    expect(box.get('k')).toBe('new');
    await pending;
    expect((await reopen(box)).get('k')).toBe('new');
  });

  it('stores every pair of putAll with one append, in the map order', async () => {
    const box = await openBox();
    const before = await fileSize();
    await box.putAll(
      new Map<string | number, unknown>([
        ['b', 2],
        [7, 'seven'],
        ['a', [1, null]],
      ]),
    );
    expect(box.length).toBe(3);
    // The keystore lists frames in key order, which would be 7, 'a', 'b'. Sorting by offset
    // recovers the order in the file.
    const frames = [...box.keystore.frames].sort((x, y) => x.offset - y.offset);
    expect(frames.map((f) => f.key)).toEqual(['b', 7, 'a']);
    expect(frames[0]?.offset).toBe(before);
    const reopened = await reopen(box);
    expect([reopened.get('b'), reopened.get(7), reopened.get('a')]).toEqual([
      2,
      'seven',
      [1, null],
    ]);
  });

  // Text keys are limited by encoded bytes, not characters: 128 times 'é' is only 128 UTF-16 units
  // but 256 bytes. 2 ** 32 is one above the largest integer key.
  it.each([
    ['a negative integer', -1, TobrelError],
    ['an integer above 4294967295', 2 ** 32, TobrelError],
    ['a fraction', 1.5, TobrelError],
    ['a text of 256 bytes', 'k'.repeat(256), TobrelError],
    ['a text of 128 two-byte characters', 'é'.repeat(128), TobrelError],
    ['null', null, ArgumentError],
    ['an object', {}, TypeError],
  ])('refuses %s as a key before anything reaches the file', async (_, key, errorType) => {
    const box = await openBox();
    await box.put('kept', 1);
    const size = await fileSize();
    await expect(box.put(key as string, 2)).rejects.toBeInstanceOf(errorType);
    // The valid pair comes first, so checking keys one at a time while applying them would leave
    // 'fine' behind.
    await expect(
      box.putAll(
        new Map([
          ['fine', 1],
          [key as string, 2],
        ]),
      ),
    ).rejects.toBeInstanceOf(errorType);
    expect(await fileSize()).toBe(size);
    expect(box.length).toBe(1);
    expect(box.get('fine')).toBeUndefined();
  });

  // The accepted side of the same limits: 127 two-byte characters and one single byte make 255
  // bytes.
  it.each([
    ['the largest integer', 4294967295],
    ['zero', 0],
    ['a text of 255 bytes', `${'é'.repeat(127)}k`],
    ['the empty text', ''],
  ])('stores %s as a key', async (_, key) => {
    const box = await openBox();
    await box.put(key, 'v');
    expect((await reopen(box)).get(key)).toBe('v');
  });

  it('compacts a one-key box on the 61st overwrite, down to one frame', async () => {
    const box = await openBox();
    await box.put('k', 0);
    for (let i = 1; i <= 60; i++) await box.put('k', i);
    // The first put leaves one live frame and each overwrite a dead one, so 60 are dead. The
    // default strategy asks for more than 60, hence the file still holds 61 frames of equal
    // length.
    expect(box.keystore.deletedEntries).toBe(60);
    const frameLength = box.keystore.get('k')?.length ?? 0;
    expect(await fileSize()).toBe(61 * frameLength);
    await box.put('k', 61);
    expect(box.keystore.deletedEntries).toBe(0);
    expect(await fileSize()).toBe(frameLength);
    expect(box.keystore.get('k')?.offset).toBe(0);
    expect((await reopen(box)).get('k')).toBe(61);
  });

  it('compacts a box of 1000 keys when 151 frames are dead, not at 61', async () => {
    const box = await openBox();
    await box.putAll(new Map(Array.from({ length: 1000 }, (_, i) => [i, i] as const)));
    // 150 dead frames over 1000 live keys is exactly 0.15, which does not exceed the limit; one
    // more gives 0.151 and compacts.
    for (let i = 0; i < 150; i++) await box.put(i, -i);
    expect(box.keystore.deletedEntries).toBe(150);
    const sizeBefore = await fileSize();
    await box.put(150, -150);
    expect(box.keystore.deletedEntries).toBe(0);
    expect(await fileSize()).toBeLessThan(sizeBefore);
    const reopened = await reopen(box);
    expect(reopened.length).toBe(1000);
    // The first overwrite stored -0, and toEqual tells it from 0, so the sign must survive both
    // compaction and reload.
    expect([reopened.get(0), reopened.get(150), reopened.get(151)]).toEqual([-0, -150, 151]);
  });

  it('compacts on request only when frames are dead', async () => {
    const box = await openBox();
    await box.put('a', 1);
    await box.put('b', 2);
    const size = await fileSize();
    await box.compact();
    expect(await fileSize()).toBe(size);
    await box.put('a', 3);
    await box.compact();
    // The file is back at its length for two live frames, because 3 takes as many bytes as the 1
    // it replaced.
    expect(await fileSize()).toBe(size);
    expect(box.keystore.deletedEntries).toBe(0);
    const reopened = await reopen(box);
    expect([reopened.get('a'), reopened.get('b')]).toEqual([3, 2]);
  });

  it('appends a put issued while a compaction runs behind the compacted frames', async () => {
    const box = await openBox();
    // Five writes leave four dead frames, which gives the compaction something to drop.
    for (let i = 0; i < 5; i++) await box.put('a', i);
    const compaction = box.compact();
    const put = box.put('b', 'late');
    await Promise.all([compaction, put]);
    const b = box.keystore.get('b');
    // After compaction the frame of 'a' starts at 0, so its length is where the next append lands.
    // A put written to the file as it was before would have another offset.
    expect(b?.offset).toBe(box.keystore.get('a')?.length);
    expect(await fileSize()).toBe((b?.offset ?? 0) + (b?.length ?? 0));
  });

  it('raises a TypeError for a stored value outside the box value type', async () => {
    const texts = {
      name: 'string',
      isExactly: (v: unknown): v is string => typeof v === 'string',
      isKindOf: (v: unknown): v is string => typeof v === 'string',
    };
    const plain = await openBox();
    await plain.put('n', 1);
    await plain.put('t', 'text');
    await plain.close();
    // Opening succeeds although 1 is no text: the type is checked by get, for the one value it
    // reads.
    const box = await tobrel.openBox('box', undefined, texts);
    expect(box.get('t')).toBe('text');
    expect(() => box.get('n')).toThrow(TypeError);
  });
});
