/*
 * Splits a parsed list into replies and joins them again, to show that nothing is lost or
 * reordered on the way.
 */
import { describe, expect, it } from 'vitest';
import { parseAccountList } from './parse_account_list';
import { listReplies, ROWS_PER_MESSAGE } from './parse_reply';

describe('listReplies', () => {
  it('carries a long list in parts of at most ROWS_PER_MESSAGE rows, in order, then its end', () => {
    // At 1,000 rows a message, these 2,001 lines need parts of 1,000, 1,000 and 1.
    const text = Array.from({ length: ROWS_PER_MESSAGE * 2 + 1 }, (_, i) => `u${i}----p`).join(
      '\n',
    );
    const list = parseAccountList(`${text}\n----p`);
    const replies = listReplies(list);
    expect(
      replies.map((reply) => (reply.kind === 'rows' ? reply.rows.length : reply.kind)),
    ).toEqual([ROWS_PER_MESSAGE, ROWS_PER_MESSAGE, 1, 'end']);
    const rows = replies.flatMap((reply) => (reply.kind === 'rows' ? reply.rows : []));
    // The fields besides `rows` travel in the end reply alone, so the list is rebuilt from both
    // kinds.
    const end = replies.at(-1);
    expect(end?.kind === 'end' ? { ...end.list, rows } : undefined).toEqual(list);
  });
});
