// Start-up: the storage's early work (the file system's worker, the value key's read, begun
// by boot.ts before this module is evaluated), the UI binding, the category images, the ads
// SDK (not awaited), then the app inside the persistence scope with the console observer,
// drawn at once while the documents directory, the app lock's record and the state storage
// open beside it: a page that needs the account list waits for the opening. What is shown
// from then on moves through the states of `startup/start_state.ts`: with the lock on, the
// lock page replaces the app before the storage is built; a failed opening replaces it with
// its own page.

import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';
import { categoryKeys } from './data/model/category';
import { AppLock, SetAsideLists } from './logic/app_lock';
import { keptCopiesIn, PerduraStorage, valueKeyName } from './perdura';
import { adsSdk } from './platform/ads';
import { loadFontFaces } from './platform/fonts';
import { documentsDirectory } from './platform/fs';
import { IndexedDbKeyStore } from './platform/key_store';
import { followReducedMotion } from './presentation/reduced_motion';
import { keepCategoryImagesDecoded } from './presentation/widget/category_image';
import { AppRouter } from './router';
import { AppStart } from './startup/app_start';
import './presentation/app.css';

/** Lets antd-mobile's toast and dialog functions render with React 19's roots. */
function bindUi(): void {
  const roots = new WeakMap<Element | DocumentFragment, Root>();
  unstableSetRender((node, container) => {
    let root = roots.get(container);
    if (!root) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    const mounted = root;
    return async () => {
      await Promise.resolve();
      mounted.unmount();
      roots.delete(container);
    };
  });
}

/** The route table: a constant, without state. */
const appRouter = new AppRouter();

export async function main(): Promise<void> {
  // What start-up shows from here on, a failure's page included.
  const start = new AppStart(appRouter);
  try {
    bindUi();
    followReducedMotion();
    // The category images are loaded and decoded while the storage opens, for the grid.
    void keepCategoryImagesDecoded(categoryKeys);
    start.afterFirstContent(() => void loadFontFaces());
    void adsSdk.initialize();
    const documentsOpening = documentsDirectory();
    const appLock = new AppLock({
      store: new IndexedDbKeyStore(),
      deviceKeyName: valueKeyName,
      keptCopies: async () => (await keptCopiesIn(await documentsOpening)).count,
    });
    const lists = new SetAsideLists(appLock, documentsDirectory);
    const lockAtStart = appLock.atStart();
    lockAtStart.catch(() => {});
    start.boot({ documents: documentsOpening, appLock, lists });
    // The storage is built only once the lock's record says it may be: nothing of the list
    // is read while the lock is on.
    const [documents, lock] = await Promise.all([documentsOpening, lockAtStart]);
    if (lock.kind === 'locked' || lock.kind === 'damaged') {
      await start.locked(lock.kind === 'locked' ? lock.record : undefined);
      return;
    }
    const storage = await PerduraStorage.build(documents);
    if (lock.kind === 'unsettled') {
      // A change of the lock did not end: the box is under the device key, or it is locked.
      await appLock.settle(!storage.unreadable);
      if (storage.unreadable) {
        globalThis.location.reload();
        return;
      }
    }
    // A list its key does not read gets a page of its own: nothing may be written over it
    // until the user picks a way on, and the app drawn meanwhile never gets the storage.
    await start.opened(storage, documents);
  } catch (error) {
    start.failed(error);
  }
}

void main();
