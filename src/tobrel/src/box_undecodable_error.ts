import { TobrelError } from './tobrel_error';

/**
 * A box file holds a frame that passes its checksum but whose key or value cannot be
 * decoded: damage that recovery must not cut (the frame is no torn tail), so the box does
 * not open. The decoder's error is the cause.
 */
export class BoxUndecodableError extends TobrelError {
  constructor(options?: { cause?: unknown }) {
    super('Could not read the box: a frame passes its checksum but cannot be decoded.');
    this.name = 'BoxUndecodableError';
    if (options && 'cause' in options) this.cause = options.cause;
  }
}
