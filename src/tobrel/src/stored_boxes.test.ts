/*
 * Opens stored box files, one plain and one enciphered, and checks that their values can be read
 * and that new ones can be added. It also writes the plain box anew and compares the file with the
 * stored one. Tests work in a temporary directory that is made before and disposed of after each
 * of them.
 */
import { copyFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/fs/node';
import { tempHome } from './backend/vm/fixtures/temp_home';
import { AesGcmCipher } from './crypto/aes_gcm_cipher';
import { fixtureContents, fixtureKeyBytes, fixturePuts } from './fixtures/stored_boxes';
import { TobrelImpl } from './tobrel_impl';

const fixtures = join(import.meta.dirname, 'fixtures');
/**
 * The key is imported as not extractable, and for both directions, since the test reads old values
 * and writes a new one.
 */
const fixtureCipher = async () =>
  new AesGcmCipher(
    await crypto.subtle.importKey('raw', fixtureKeyBytes, 'AES-GCM', false, ['encrypt', 'decrypt']),
  );

let dir: string;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ dir, dispose } = await tempHome());
});
afterEach(() => dispose());

const engine = () => {
  const tobrel = new TobrelImpl();
  tobrel.init(dir, new NodeFileSystem());
  return tobrel;
};

describe('box files of earlier versions', () => {
  it.each([
    ['plain', false],
    ['enciphered', true],
  ])(
    'a %s box file written before opens with its values, and takes new ones',
    async (name, sealed) => {
      // The test writes to the box, so it works on a copy and the stored file stays as it is.
      await copyFile(join(fixtures, `${name}.tobrel`), join(dir, `${name}.tobrel`));
      const cipher = sealed ? await fixtureCipher() : undefined;
      const box = await engine().openBox(name, cipher);
      expect(
        new Map([...fixtureContents.keys()].map((key) => [key, box.get(key as string)])),
      ).toEqual(fixtureContents);
      // The map above is built from the expected keys only, so a surplus entry in the file would
      // show up just here.
      expect(box.length).toBe(fixtureContents.size);
      await box.put('note', 'later');
      await box.close();
      // A new engine has no box in memory, so these values must come from the file, old and new
      // alike.
      const again = await engine().openBox(name, cipher);
      expect(again.get('note')).toBe('later');
      expect(again.get(7)).toEqual(fixtureContents.get(7));
      await again.close();
    },
  );

  it('writes a plain box byte for byte as the earlier version wrote it', async () => {
    const box = await engine().openBox('plain');
    await fixturePuts(box);
    await box.close();
    // Comparing whole files makes a change in the encoding or in the order of the frames fail
    // here, even if the values could still be read back.
    expect(await readFile(join(dir, 'plain.tobrel'))).toEqual(
      await readFile(join(fixtures, 'plain.tobrel')),
    );
  });
});
