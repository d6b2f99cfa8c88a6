// Drives the app's navigator with small pages: each shows its route name and a counter
// kept in its own state, and buttons that push, pop, and pop to the first route and push.
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserHistory, firstRoute, Navigator, PageRoute } from '../../src/platform/navigation';
import { NavigatorHost, useNavigator } from '../../src/presentation/navigator';
import '../../src/presentation/app.css';

function TestPage({ name }: { name: string }): ReactNode {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <main className="plain-page">
      <h1>{`页面 ${name}`}</h1>
      <button type="button" onClick={() => setCount(count + 1)}>{`计数 ${count}`}</button>
      <button
        type="button"
        onClick={() => navigator.pushNamed(`${name === '/' ? '' : name}/下一页`)}
      >
        推入
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        弹出
      </button>
      <button
        type="button"
        onClick={() => {
          navigator.popUntil(firstRoute);
          navigator.pushNamed('/主页');
        }}
      >
        回到首页并推入
      </button>
    </main>
  );
}

const navigator = new Navigator<ReactNode>(
  (settings) =>
    new PageRoute(() => {
      if (settings.name === '/坏') throw new TypeError('这个页面的参数类型不对');
      return <TestPage name={settings.name} />;
    }),
  new BrowserHistory(),
);
Object.assign(window, { harnessNavigator: navigator });

const root = document.getElementById('root');
if (root) createRoot(root).render(<NavigatorHost navigator={navigator} />);
