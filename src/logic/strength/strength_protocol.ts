// The messages between the page and the strength worker.
import type { StrengthScore } from './password_strength';

/** Score `passwords`; the replies carry `id`. */
export interface StrengthRequest {
  readonly id: number;
  readonly passwords: readonly string[];
}

/**
 * The scores of `passwords[from]` onwards, as many as `scores` holds; a long request is
 * answered in several slices, the last one `done`.
 */
export interface StrengthReply {
  readonly id: number;
  readonly from: number;
  readonly scores: readonly StrengthScore[];
  readonly done: boolean;
}
