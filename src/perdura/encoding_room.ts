// Sizes the buffer a state's encoding is written into, from the length of the last one.

/** The first buffer size of the next encoding of a state, learnt from the last one's length. */
export class EncodingRoom {
  #lastLength = 256;

  /**
   * Room for the state to have grown by an eighth since the last encoding (and by 256 bytes
   * more) without the buffer being grown, which copies it.
   */
  get next(): number {
    const last = this.#lastLength;
    return last + (last >>> 3) + 256;
  }

  /** Notes the length of an encoding just made. */
  made(length: number): void {
    this.#lastLength = length;
  }
}
