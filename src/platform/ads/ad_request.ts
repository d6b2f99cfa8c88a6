/** Targeting sent with a load. The application sends an empty request. */
export class AdRequest {
  readonly keywords: readonly string[];

  constructor(options: { keywords?: readonly string[] } = {}) {
    this.keywords = [...(options.keywords ?? [])];
  }
}
