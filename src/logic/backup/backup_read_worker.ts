// The dedicated Worker that reads a backup once its key is derived, so that deciphering,
// decoding, parsing and checking tens of MiB never hold up the page. One request per worker:
// the page posts a `ReadRequest` (the file's bytes transferred) and receives the `ReadReply`
// messages of one backup (`answerRead`); a read no longer wanted ends with the worker (the
// page terminates it).
import { answerRead, type ReadReply, type ReadRequest } from './backup_read_work';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReadReply): void;
};

scope.onmessage = (event) => {
  void answerRead(event.data, (reply) => scope.postMessage(reply));
};
