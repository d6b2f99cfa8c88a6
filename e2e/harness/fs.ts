// Runs the shared file-system cases against the OPFS driver, one case per call, each in a
// fresh directory under the OPFS root.
import {
  type CaseResult,
  fileSystemCases,
  runFileSystemSuite,
} from '../../src/platform/fs/file_system_suite';
import { OpfsFileSystem } from '../../src/platform/fs/opfs';

const fs = new OpfsFileSystem();
/**
 * Keeps directory names apart when two cases start within the same millisecond, where `Date.now()`
 * alone would repeat.
 */
let serial = 0;

/**
 * Picks the case by exact name. An unknown name comes back as a failed result rather than a
 * rejection, so the caller reads both outcomes the same way.
 */
async function runFsCase(name: string): Promise<CaseResult> {
  const testCase = fileSystemCases.find((c) => c.name === name);
  if (!testCase) return { name, passed: false, error: `no case named ${name}` };
  const [result] = await runFileSystemSuite(async () => {
    const dirName = `suite-${Date.now()}-${serial++}`;
    const root = `/${dirName}`;
    await fs.createDirectory(root);
    return {
      fs,
      root,
      // Cleans up through the browser's own OPFS handle, which takes the bare entry name, hence
      // `dirName` and not `root`. A failed removal is swallowed so that it cannot replace the
      // result of the case.
      dispose: async () => {
        const opfsRoot = await navigator.storage.getDirectory();
        await opfsRoot.removeEntry(dirName, { recursive: true }).catch(() => {});
      },
    };
  }, [testCase]);
  return result ?? { name, passed: false, error: 'no result' };
}

// The module has no top-level await, so a test polling `harnessReady` cannot see it set before the
// functions assigned at the end exist too.
Object.assign(window, { runFsCase, harnessReady: true });

// For the tests of files shared between tabs: open a file and keep it, or try to open one.
const kept: unknown[] = [];
/**
 * The handle goes into `kept` and is not closed here, so the file stays open after the call
 * resolves.
 */
async function keepOpen(path: string): Promise<void> {
  kept.push(await fs.open(path, 'readwrite'));
}
/**
 * Closes the handle at once, so a successful try leaves nothing open. A failure is returned as
 * text, which a test can compare directly.
 */
async function tryOpen(path: string): Promise<string> {
  try {
    const handle = await fs.open(path, 'readwrite');
    await handle.close();
    return 'opened';
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}
/**
 * Unlike `tryOpen`, success has a lasting effect: the lock is put into `kept` and not released.
 */
async function tryLock(path: string): Promise<string> {
  try {
    kept.push(await fs.lock(path));
    return 'locked';
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}
async function tryDelete(path: string): Promise<string> {
  try {
    await fs.delete(path);
    return 'deleted';
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}
async function tryRename(from: string, to: string): Promise<string> {
  try {
    await fs.rename(from, to);
    return 'renamed';
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}
async function makeFile(path: string): Promise<void> {
  await (await fs.open(path, 'readwrite')).close();
}
Object.assign(window, { keepOpen, tryOpen, tryLock, tryDelete, tryRename, makeFile });
