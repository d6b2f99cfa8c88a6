/*
 * Checks that box paths are built with the file system's own delimiter, and that a home directory
 * with or without a trailing delimiter leads to the same files.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../../platform/fs/memory';
import { TobrelImpl } from '../../tobrel_impl';

describe('BackendManager on a platform whose delimiter is a backslash', () => {
  // Only the in-memory driver can stand for Windows on this machine.
  it.each(['\\data\\boxes', '\\data\\boxes\\'])(
    'joins the files of a box in %s with backslashes',
    async (home) => {
      const fs = new MemoryFileSystem({ delimiter: '\\' });
      const tobrel = new TobrelImpl();
      tobrel.init(home, fs);
      const box = await tobrel.openBox('Box');
      await box.put('k', 1);
      // The name is lower-cased, and the trailing backslash is not doubled.
      expect(box.path).toBe('\\data\\boxes\\box.tobrel');
      expect(fs.filePaths()).toEqual(['\\data\\boxes\\box.lock', '\\data\\boxes\\box.tobrel']);
      await box.close();
      // Closing the box deletes its lock file.
      expect(fs.filePaths()).toEqual(['\\data\\boxes\\box.tobrel']);
    },
  );
});
