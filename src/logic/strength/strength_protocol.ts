// The messages between the page and the strength worker.
import type { StrengthScore } from './password_strength';

/**
 * `score`: the score of each of `passwords`. `check`: the security check of a list whose
 * passwords are `passwords`, one per account in list order.
 */
export type StrengthRequest = {
  readonly kind: 'score' | 'check';
  readonly id: number;
  readonly passwords: readonly string[];
};

/**
 * To a `score`: `scores`. To a `check`, in this order: `reused` (the groups of accounts, by
 * index, that share a password), `progress` as distinct passwords are scored, at most every
 * 100 ms of work, then `checked` (the indices of the accounts whose password is weak).
 */
export type StrengthReply = { readonly id: number } & (
  | { readonly kind: 'scores'; readonly scores: readonly StrengthScore[] }
  | { readonly kind: 'reused'; readonly groups: readonly (readonly number[])[] }
  | { readonly kind: 'progress'; readonly scored: number; readonly total: number }
  | { readonly kind: 'checked'; readonly weak: readonly number[] }
);
