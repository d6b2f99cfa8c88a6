// The dedicated Worker behind the OPFS driver: synchronous access handles exist only in
// workers. It serves the requests of opfs_protocol.ts one at a time, in arrival order.
//
// Paths are "/"-separated from the origin's OPFS root. One access handle per file is shared
// by every handle the main thread opens on that file (an access handle is exclusive, and a
// box opens its file twice: for reading and for appending); the access handle is closed
// when the last of them closes.
import { cleanUpFailedAppend, prepareAppend } from './append';
import { directory, makeDirectory, split } from './opfs_directory';
import {
  heldRetryMillis,
  heldRetryStepMillis,
  type OpfsBothHandles,
  type OpfsErrorData,
  type OpfsReadResult,
  type OpfsReply,
  type OpfsRequest,
  type OpfsRequestMessage,
} from './opfs_protocol';

interface SyncAccessHandle {
  read(target: Uint8Array, options: { at: number }): number;
  write(source: Uint8Array, options: { at: number }): number;
  truncate(length: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type WithAccessHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface OpenFile {
  readonly access: SyncAccessHandle;
  refs: number;
  /** The length to cut the file back to before the next append, after a failed cut. */
  cutTo?: number;
}

interface HandleEntry {
  readonly path: string;
  readonly file: OpenFile;
  readonly writable: boolean;
}

class HeldElsewhere extends Error {
  constructor(readonly path: string) {
    super(path);
  }
}

const openFiles = new Map<string, OpenFile>();
/** Set by `closeAll`: the page is leaving and every later request is refused. */
let closedForGood = false;
const handles = new Map<number, HandleEntry>();
let nextHandle = 1;

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

const domError = (name: string, message: string): DOMException => new DOMException(message, name);

async function fileHandle(path: string, create: boolean): Promise<WithAccessHandle> {
  const { parents, name } = split(path);
  if (name === undefined) throw domError('TypeMismatchError', `Not a file: ${path}`);
  const parent = await directory(parents, false);
  return (await parent.getFileHandle(name, { create })) as WithAccessHandle;
}

function entry(id: number): HandleEntry {
  const found = handles.get(id);
  if (!found) throw domError('InvalidStateError', 'The file handle is closed.');
  return found;
}

function writableEntry(id: number): HandleEntry {
  const found = entry(id);
  if (!found.writable) {
    throw domError('NoModificationAllowedError', `${found.path} is open for reading only.`);
  }
  return found;
}

/**
 * Runs `step`, again and again for a bounded time while it fails because another context
 * holds an access handle on `path` (a page being reloaded lets go a moment late).
 */
async function whileHeldElsewhere<T>(path: string, step: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + heldRetryMillis;
  for (;;) {
    try {
      return await step();
    } catch (error) {
      const held = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!held) throw error;
      if (Date.now() >= deadline) throw new HeldElsewhere(path);
      await sleep(heldRetryStepMillis);
    }
  }
}

/** The access handle of `file`, waiting a bounded time while another context holds one. */
function createAccess(path: string, file: WithAccessHandle): Promise<SyncAccessHandle> {
  return whileHeldElsewhere(path, () => file.createSyncAccessHandle());
}

/**
 * A delete or move of files that this worker does not hold itself, waiting a bounded time
 * while another context holds one of them. A file this worker holds fails at once: requests
 * are served one at a time, so it cannot be let go meanwhile.
 */
function unlessHeldHere(paths: readonly string[], step: () => Promise<void>): Promise<void> {
  const first = paths[0] ?? '';
  return paths.some((path) => openFiles.has(path)) ? step() : whileHeldElsewhere(first, step);
}

/** Opens one handle on `path` as the `open` request does; resolves to its id. */
async function openHandle(path: string, mode: 'read' | 'readwrite'): Promise<number> {
  let file = openFiles.get(path);
  if (!file) {
    const handle = await fileHandle(path, mode !== 'read');
    file = { access: await createAccess(path, handle), refs: 0 };
    openFiles.set(path, file);
  }
  file.refs++;
  const id = nextHandle++;
  handles.set(id, { path, file, writable: mode !== 'read' });
  return id;
}

/** Writes all of `bytes` at `position`, however many writes that takes. */
function writeAll(access: SyncAccessHandle, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length) {
    done += access.write(bytes.subarray(done), { at: position + done });
  }
}

function closeHandle(id: number): void {
  const found = entry(id);
  // A handle closes with no failed append's bytes left behind, when they can be cut.
  if (found.writable && found.file.cutTo !== undefined) {
    try {
      found.file.access.truncate(found.file.cutTo);
      found.file.cutTo = undefined;
    } catch {
      // they stay, as after a crash; the next opening's recovery sees them
    }
  }
  handles.delete(id);
  found.file.refs--;
  if (found.file.refs === 0) {
    openFiles.delete(found.path);
    found.file.access.close();
  }
}

async function readWhole(path: string): Promise<ArrayBuffer> {
  const open = openFiles.get(path);
  if (open) {
    const buffer = new ArrayBuffer(open.access.getSize());
    open.access.read(new Uint8Array(buffer), { at: 0 });
    return buffer;
  }
  return await (await (await fileHandle(path, false)).getFile()).arrayBuffer();
}

async function serve(request: OpfsRequest): Promise<{ value: unknown; transfer?: Transferable[] }> {
  if (closedForGood)
    throw domError('InvalidStateError', 'The page is closing: its files are closed.');
  switch (request.op) {
    case 'createDirectory':
      await makeDirectory(request.path);
      return { value: undefined };
    case 'createFile':
      await fileHandle(request.path, true);
      return { value: undefined };
    case 'readFile': {
      const buffer = await readWhole(request.path);
      return { value: buffer, transfer: [buffer] };
    }
    case 'open': {
      const id = await openHandle(request.path, request.mode === 'read' ? 'read' : 'readwrite');
      if (request.mode === 'truncate') entry(id).file.access.truncate(0);
      return { value: id };
    }
    case 'openBoth': {
      const read = await openHandle(request.path, 'read');
      try {
        const handles: OpfsBothHandles = {
          read,
          write: await openHandle(request.path, 'readwrite'),
        };
        return { value: handles };
      } catch (error) {
        closeHandle(read);
        throw error;
      }
    }
    case 'delete': {
      const { parents, name } = split(request.path);
      if (name === undefined) throw domError('InvalidModificationError', 'Cannot delete the root.');
      const parent = await directory(parents, false);
      await parent.getFileHandle(name);
      await unlessHeldHere([request.path], () => parent.removeEntry(name));
      return { value: undefined };
    }
    case 'rename': {
      const source = await fileHandle(request.from, false);
      const { parents, name } = split(request.to);
      if (name === undefined) throw domError('TypeMismatchError', `Not a file: ${request.to}`);
      const target = await directory(parents, false);
      await unlessHeldHere([request.from, request.to], () => source.move(target, name));
      return { value: undefined };
    }
    case 'length':
      return { value: entry(request.handle).file.access.getSize() };
    case 'read': {
      const { access } = entry(request.handle).file;
      const buffer = new ArrayBuffer(request.length);
      const size = access.getSize();
      const count =
        request.position >= size
          ? 0
          : access.read(new Uint8Array(buffer), { at: request.position });
      const result: OpfsReadResult = { buffer, count };
      return { value: result, transfer: [buffer] };
    }
    case 'write': {
      const { access } = writableEntry(request.handle).file;
      writeAll(access, new Uint8Array(request.buffer), request.position);
      return { value: undefined };
    }
    case 'append': {
      const { file } = writableEntry(request.handle);
      const { access } = file;
      const bytes = new Uint8Array(request.buffer);
      await prepareAppend(bytes, request);
      // The bytes a failed append could not cut go first; while they stay, no append is made.
      if (file.cutTo !== undefined) {
        access.truncate(file.cutTo);
        file.cutTo = undefined;
      }
      const position = access.getSize();
      let written = false;
      try {
        writeAll(access, bytes, position);
        written = true;
        if (request.flush) access.flush();
      } catch (error) {
        const onAccess = {
          truncate: async (length: number) => access.truncate(length),
          write: async (zeros: Uint8Array, at: number) => writeAll(access, zeros, at),
          flush: async () => access.flush(),
        };
        // The error of the append itself is the one reported; bytes left are cut first by
        // the next append.
        const clear = written || request.clearOnFailure;
        if (!(await cleanUpFailedAppend(onAccess, position, bytes.length, clear))) {
          file.cutTo = position;
        }
        throw error;
      }
      return { value: position };
    }
    case 'flushAll':
      for (const { file, writable } of handles.values()) if (writable) file.access.flush();
      return { value: undefined };
    case 'closeAll':
      closedForGood = true;
      handles.clear();
      for (const file of openFiles.values()) {
        try {
          file.access.close();
        } catch {
          // closing the others matters more
        }
      }
      openFiles.clear();
      return { value: undefined };
    case 'truncate':
      writableEntry(request.handle).file.access.truncate(request.length);
      return { value: undefined };
    case 'flush':
      entry(request.handle).file.access.flush();
      return { value: undefined };
    case 'close':
      closeHandle(request.handle);
      return { value: undefined };
  }
}

function errorData(error: unknown): OpfsErrorData {
  if (error instanceof HeldElsewhere) {
    return { name: 'FileLockedError', message: error.message, locked: error.path };
  }
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OpfsRequestMessage>) => void) | null;
  postMessage(message: OpfsReply, transfer: Transferable[]): void;
};

// One request at a time: a request's access-handle calls never interleave with another's.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const { value, transfer } = await serve(request);
      scope.postMessage({ id: request.id, ok: true, value }, transfer ?? []);
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: errorData(error) }, []);
    }
  });
};
