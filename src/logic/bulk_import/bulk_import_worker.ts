// The dedicated Worker that parses a list of accounts, so that a text of many thousand lines
// never holds up the page. One request per worker: the page posts the text and receives the
// `ParseReply` messages of one list, or one failure; a parse no longer wanted ends with the
// worker (the page terminates it).
import { parseAccountList } from './parse_account_list';
import { failureReply, listReplies, type ParseReply } from './parse_reply';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: ParseReply): void;
};

scope.onmessage = (event) => {
  let replies: ParseReply[];
  try {
    replies = listReplies(parseAccountList(event.data));
  } catch (error) {
    replies = [failureReply(error)];
  }
  for (const reply of replies) scope.postMessage(reply);
};
