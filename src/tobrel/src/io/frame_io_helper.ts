import type { FileHandle } from '../../../platform/fs';
import { FrameHelper } from '../binary/frame_helper';
import type { FrameSink } from '../binary/frame_sink';
import { BoxUndecodableError } from '../box_undecodable_error';
import type { TobrelCipher } from '../crypto/tobrel_cipher';
import type { TypeRegistry } from '../registry/type_registry';

/** Reads a box file into a keystore. */
export class FrameIoHelper {
  /**
   * Reads the whole file with one read and inserts its frames into `keystore` in file order,
   * with `notify` false. Resolves to -1 when every byte belonged to an intact frame, else
   * to the start offset of the first frame that is not intact (the recovery offset).
   * Reads through the box's own open handle, so no second handle is opened on the file.
   * A checksum-valid frame that cannot be decoded fails with `BoxUndecodableError`; a failed
   * read fails with the platform's error.
   */
  async framesFromFile(
    file: FileHandle,
    keystore: FrameSink,
    registry: TypeRegistry,
    cipher?: TobrelCipher,
  ): Promise<number> {
    const length = await file.length();
    const bytes = new Uint8Array(length);
    const read = await file.read(bytes, 0);
    return this.framesFromBytes(bytes.subarray(0, read), keystore, registry, cipher);
  }

  /** As `framesFromFile`, over the file's whole contents read already. */
  async framesFromBytes(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: TypeRegistry,
    cipher?: TobrelCipher,
  ): Promise<number> {
    try {
      return await FrameHelper.framesFromBytes(bytes, keystore, registry, cipher);
    } catch (error) {
      throw new BoxUndecodableError({ cause: error });
    }
  }
}
