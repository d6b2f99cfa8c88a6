/** A banner's size in CSS pixels. */
export class AdSize {
  /** The standard phone banner, 320 wide and 50 high. */
  static readonly banner = new AdSize(320, 50);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `${this.width}x${this.height}`;
  }
}
