// Start-up: the UI binding, the ads SDK (not awaited), the documents directory, the state
// storage, then the app inside the persistence scope with the console observer.

import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';
import { MyBlocObserver } from './bloc_observer';
import { PerduraBlocOverrides } from './perdura/perdura_bloc';
import { PerduraStorage } from './perdura/perdura_storage';
import { adsSdk } from './platform/ads';
import { registerFonts } from './platform/fonts';
import { documentsDirectory } from './platform/fs';
import { StartupErrorPage } from './presentation/page/startup_error';
import { AppRouter, MyApp, rootElement, runApp } from './router';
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
  registerFonts();
}

/** The route table: a constant, without state. */
const appRouter = new AppRouter();

export async function main(): Promise<void> {
  bindUi();
  void adsSdk.initialize();
  const documents = await documentsDirectory();
  const storage = await PerduraStorage.build(documents);
  PerduraBlocOverrides.runZoned(() => runApp(<MyApp appRouter={appRouter} />), {
    blocObserver: new MyBlocObserver(),
    storage,
  });
}

/** The plain full page of a failed start-up, instead of a blank screen. */
function showStartupError(error: unknown): void {
  console.log(error);
  createRoot(rootElement()).render(<StartupErrorPage error={error} />);
}

main().catch(showStartupError);
