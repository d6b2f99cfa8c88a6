/*
 * Runs `parseOffThread` without a worker, so what is checked is its fallback to parsing in process
 * and its two ways to fail.
 */
import { describe, expect, it } from 'vitest';
import { NotAnAccountList } from './bulk_import_error';
import { ParseCancelled, parseOffThread } from './parse_off_thread';

describe('parseOffThread where there are no workers', () => {
  it('parses in process', async () => {
    const list = await parseOffThread('a----b');
    expect(list.rows.map((row) => row.name)).toEqual(['a']);
  });

  it('gives any failure of the parse as a text that is not a list', async () => {
    // The closing brace is missing, so `JSON.parse` throws; the failure still passes through
    // `failureReply` and `replyError` before it is rejected.
    await expect(parseOffThread('{"encrypted": false, "items": [null, 1]')).rejects.toBeInstanceOf(
      NotAnAccountList,
    );
  });

  it('fails with ParseCancelled once called off', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(parseOffThread('a----b', controller.signal)).rejects.toBeInstanceOf(
      ParseCancelled,
    );
  });
});
