// The dedicated Worker that parses a list of accounts, so that a text of many thousand lines
// never holds up the page. One request per worker: the page posts the text and receives one
// `ParseReply`; a parse no longer wanted ends with the worker (the page terminates it).
import { parseAccountList } from './parse_account_list';
import { failureReply, type ParseReply } from './parse_reply';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: ParseReply): void;
};

scope.onmessage = (event) => {
  let reply: ParseReply;
  try {
    reply = { ok: true, list: parseAccountList(event.data) };
  } catch (error) {
    reply = failureReply(error);
  }
  scope.postMessage(reply);
};
