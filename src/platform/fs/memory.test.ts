/*
 * Runs the shared driver cases against the in-memory file system, then checks what only that
 * driver offers: fault rules, damaged writes, power cuts and kills. Each test starts from a new
 * instance, so rules, call counts and locks never carry over. The operations under test go through
 * the counted, fault-prone interface, while `setFileBytes`, `fileBytes` and `filePaths` bypass it,
 * so preparing and inspecting files neither triggers a rule nor counts as a call.
 */
import { describe, expect, it } from 'vitest';
import { fileSystemCases } from './file_system_suite';
import { type FileOperation, InjectedFaultError, MemoryFileSystem } from './memory';

/**
 * The directory is made through the counted interface, so `createDirectory` already stands at one
 * call. Rules are added after this and cannot hit it.
 */
async function fresh(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.createDirectory('/root');
  return fs;
}

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe('MemoryFileSystem', () => {
  // `it.each` spreads each pair into arguments: the name fills `%s`, and the case object follows.
  // The cases run directly, without the suite's runner, so a rejected check fails the Vitest test
  // itself.
  it.each(fileSystemCases.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
    await testCase.run(await fresh(), '/root');
  });

  it('opening a file in a missing directory fails', async () => {
    const fs = await fresh();
    // Mode `readwrite` would create a missing file, so the ENOENT can only come from the missing
    // parent directory.
    await expect(fs.open('/nowhere/a.bin', 'readwrite')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps a handle working on its file after the path was renamed away', async () => {
    const fs = await fresh();
    const handle = await fs.open('/root/a', 'readwrite');
    await fs.rename('/root/a', '/root/b');
    // The handle holds the file's contents object and not a lookup by path, so its write appears
    // under the new name.
    await handle.write(bytes(1, 2), 0);
    expect(fs.fileBytes('/root/b')).toEqual(bytes(1, 2));
  });
});

describe('MemoryFileSystem faults', () => {
  // One call for each operation name. Those on handles and locks first open or lock something,
  // which succeeds because the rule covers a different operation. The release entry needs a new
  // lock name each time: a faulted release leaves its lock held, and a fixed name would make the
  // second round fail with `FileLockedError`.
  const operations: [FileOperation, (fs: MemoryFileSystem) => Promise<unknown>][] = [
    ['exists', (fs) => fs.exists('/root/f')],
    ['createDirectory', (fs) => fs.createDirectory('/root/d')],
    ['readFile', (fs) => fs.readFile('/root/f')],
    ['open', (fs) => fs.open('/root/f', 'readwrite')],
    ['delete', (fs) => fs.delete('/root/f')],
    ['rename', (fs) => fs.rename('/root/f', '/root/g')],
    ['syncDirectory', (fs) => fs.syncDirectory('/root')],
    ['lock', (fs) => fs.lock('/root/l')],
    ['release', async (fs) => (await fs.lock(`/root/l${Math.random()}`)).release()],
    ['length', async (fs) => (await fs.open('/root/f', 'read')).length()],
    ['read', async (fs) => (await fs.open('/root/f', 'read')).read(new Uint8Array(1), 0)],
    ['write', async (fs) => (await fs.open('/root/f', 'readwrite')).write(bytes(1), 0)],
    ['truncate', async (fs) => (await fs.open('/root/f', 'readwrite')).truncate(0)],
    ['flush', async (fs) => (await fs.open('/root/f', 'readwrite')).flush()],
    ['close', async (fs) => (await fs.open('/root/f', 'readwrite')).close()],
  ];

  it.each(operations)(
    'a fault on %s makes the next call fail with InjectedFaultError and the one after succeed',
    async (operation, call) => {
      const fs = await fresh();
      fs.setFileBytes('/root/f', bytes(5));
      const fault = fs.failOn(operation);
      await expect(call(fs)).rejects.toBeInstanceOf(InjectedFaultError);
      expect(fault.fired).toBe(1);
      // Gives the second call the same one-byte file as the first. It succeeds because a rule
      // fires once by default.
      fs.setFileBytes('/root/f', bytes(5));
      await expect(call(fs)).resolves.not.toThrow();
    },
  );

  it('a fault with nth fires on the n-th matching call only, other paths not counting', async () => {
    const fs = await fresh();
    const handle = await fs.open('/root/f', 'readwrite');
    const other = await fs.open('/root/other', 'readwrite');
    // Counting starts when the rule is added and covers writes to `/root/f` alone, so the write
    // through `other` does not move it forward and the write of 3 is the third.
    fs.failOn('write', { path: '/root/f', nth: 3 });
    await handle.write(bytes(1), 0);
    await other.write(bytes(1), 0);
    await handle.write(bytes(2), 1);
    await expect(handle.write(bytes(3), 2)).rejects.toThrow('Injected fault: write /root/f');
    await handle.write(bytes(4), 3);
    // The refused write at position 2 stored nothing. The next one, at position 3, grew the file
    // from 2 to 4 bytes and left a zero in the gap.
    expect(fs.fileBytes('/root/f')).toEqual(bytes(1, 2, 0, 4));
  });

  it('a fault with times Infinity fires until removed', async () => {
    const fs = await fresh();
    const fault = fs.failOn('exists', { times: Number.POSITIVE_INFINITY });
    for (let i = 0; i < 3; i++) await expect(fs.exists('/root')).rejects.toThrow();
    fault.remove();
    await expect(fs.exists('/root')).resolves.toBe(true);
    // `remove` takes the rule out of use but keeps its count, and the successful call after it
    // adds nothing.
    expect(fault.fired).toBe(3);
  });

  it('a fault raises the error that its error option makes', async () => {
    const fs = await fresh();
    fs.failOn('rename', { error: () => new Error('disk full') });
    // Neither path exists. The fault is raised before any lookup, so the configured error appears
    // and not ENOENT.
    await expect(fs.rename('/root/a', '/root/b')).rejects.toThrow('disk full');
  });

  it('a failing rename or delete changes nothing', async () => {
    const fs = await fresh();
    fs.setFileBytes('/root/a', bytes(1));
    fs.setFileBytes('/root/b', bytes(2));
    fs.failOn('rename');
    fs.failOn('delete');
    await expect(fs.rename('/root/a', '/root/b')).rejects.toThrow();
    await expect(fs.delete('/root/a')).rejects.toThrow();
    // Both faults are raised before the file table is touched, so the source and the would-be
    // target keep their own bytes.
    expect(fs.fileBytes('/root/a')).toEqual(bytes(1));
    expect(fs.fileBytes('/root/b')).toEqual(bytes(2));
  });

  it('a cut write leaves only its first bytes and fails, or reports success when told', async () => {
    const fs = await fresh();
    const handle = await fs.open('/root/f', 'readwrite');
    fs.cutWrite(2);
    await expect(handle.write(bytes(1, 2, 3, 4), 0)).rejects.toBeInstanceOf(InjectedFaultError);
    // The first two bytes are stored before the error is raised, so here a rejected write does
    // leave a trace, as an interrupted one would.
    expect(fs.fileBytes('/root/f')).toEqual(bytes(1, 2));
    fs.cutWrite(1, { fail: false });
    await handle.write(bytes(7, 8), 2);
    // With `fail: false` only the 7 is stored, at position 2, and the caller is told nothing of
    // the missing 8.
    expect(fs.fileBytes('/root/f')).toEqual(bytes(1, 2, 7));
  });

  it('a corrupted write stores the damaged bytes, reports success and leaves the caller its bytes', async () => {
    const fs = await fresh();
    const handle = await fs.open('/root/f', 'readwrite');
    const data = bytes(1, 2, 3);
    // The callback changes a copy made for the write, which is why `data` is still 1, 2, 3 at the
    // end.
    fs.corruptWrite((b) => {
      b[1] = 0xff;
    });
    await handle.write(data, 0);
    expect(fs.fileBytes('/root/f')).toEqual(bytes(1, 0xff, 3));
    expect(data).toEqual(bytes(1, 2, 3));
  });

  it('clearFaults ends every fault and callCount counts every call', async () => {
    const fs = await fresh();
    fs.failOn('exists', { times: Number.POSITIVE_INFINITY });
    fs.failOn('readFile');
    fs.clearFaults();
    await fs.exists('/root');
    await fs.exists('/root');
    // Clearing the rules leaves the counters alone: they run from construction and do not depend
    // on any rule.
    expect(fs.callCount('exists')).toBe(2);
    expect(fs.callCount('readFile')).toBe(0);
  });

  it('a power cut keeps what was flushed, drops the rest, closes handles and drops locks', async () => {
    const fs = await fresh();
    const handle = await fs.open('/root/f', 'readwrite');
    await handle.write(bytes(1, 2), 0);
    await handle.flush();
    await handle.write(bytes(3), 2);
    await fs.lock('/root/l');
    // Makes the names `f` and `l` durable. Without it the power cut would remove `f` altogether,
    // although its first two bytes were flushed.
    await fs.syncDirectory('/root');
    fs.powerCut();
    expect(fs.fileBytes('/root/f')).toEqual(bytes(1, 2));
    // The old handle stays closed for good, so code that recovers from a cut must open its files
    // again.
    await expect(handle.read(new Uint8Array(1), 0)).rejects.toMatchObject({ code: 'EBADF' });
    expect(fs.isLocked('/root/l')).toBe(false);
    await (await fs.lock('/root/l')).release();
  });

  it('a power cut undoes every creation, rename and deletion made since the directory was synced', async () => {
    const fs = await fresh();
    await fs.createDirectory('/root/other');
    // `setFileBytes` records both contents and name as durable, so these two files are the state
    // that the cut returns to.
    fs.setFileBytes('/root/box', bytes(1));
    fs.setFileBytes('/root/gone', bytes(2));
    const created = await fs.open('/root/box.new', 'truncate');
    await created.write(bytes(3), 0);
    // Flushing saves the bytes but not the name: the new file is lost all the same, because
    // `/root` is never synced.
    await created.flush();
    await fs.rename('/root/box.new', '/root/box');
    await fs.delete('/root/gone');
    await (await fs.open('/root/fresh', 'truncate')).close();
    // A sync of another directory makes none of these durable.
    await fs.syncDirectory('/root/other');
    fs.powerCut();
    expect(fs.filePaths()).toEqual(['/root/box', '/root/gone']);
    expect(fs.fileBytes('/root/box')).toEqual(bytes(1));
    expect(fs.fileBytes('/root/gone')).toEqual(bytes(2));
  });

  it('a power cut keeps the names a directory sync made durable, with their flushed bytes', async () => {
    const fs = await fresh();
    fs.setFileBytes('/root/box', bytes(1));
    fs.setFileBytes('/root/gone', bytes(2));
    const created = await fs.open('/root/box.new', 'truncate');
    await created.write(bytes(3), 0);
    await created.flush();
    await fs.rename('/root/box.new', '/root/box');
    await fs.delete('/root/gone');
    // The trailing delimiter is accepted and means the same directory. This sync records the
    // deletion and lets `box` refer to the new file; `later` is created after it and so does not
    // survive.
    await fs.syncDirectory('/root/');
    await (await fs.open('/root/later', 'truncate')).close();
    fs.powerCut();
    expect(fs.filePaths()).toEqual(['/root/box']);
    expect(fs.fileBytes('/root/box')).toEqual(bytes(3));
  });

  it('a kill closes handles and drops locks but keeps every byte and name, flushed or not', async () => {
    const fs = await fresh();
    const handle = await fs.open('/root/f', 'readwrite');
    await handle.write(bytes(1, 2), 0);
    await fs.rename('/root/f', '/root/g');
    await fs.lock('/root/l');
    fs.kill();
    await expect(handle.read(new Uint8Array(1), 0)).rejects.toMatchObject({ code: 'EBADF' });
    expect(fs.isLocked('/root/l')).toBe(false);
    expect(fs.fileBytes('/root/g')).toEqual(bytes(1, 2));
    // Still not durable: a power cut after the kill drops them.
    fs.powerCut();
    // The name `g` and the lock file `l` were never synced, so neither survives, and the kill did
    // not make them durable.
    expect(fs.filePaths()).toEqual([]);
  });

  it('a directory sync of a missing directory or of a file fails', async () => {
    const fs = await fresh();
    fs.setFileBytes('/root/f', bytes(1));
    await expect(fs.syncDirectory('/nowhere')).rejects.toMatchObject({ code: 'ENOENT' });
    // The two failures differ: a missing path gives ENOENT, while one that names a file gives
    // ENOTDIR.
    await expect(fs.syncDirectory('/root/f')).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});
