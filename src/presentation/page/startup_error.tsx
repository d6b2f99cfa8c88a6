import type { ReactNode } from 'react';
import { StartAgainButton } from '../widget/start_again';
import { describeStartupFailure } from './startup_failure';

/**
 * The plain full page shown when start-up fails: what happened and what to do. For damaged
 * data it also offers "清空并重新开始", which runs `onStartAgain` once the user confirms.
 */
export function StartupErrorPage({
  error,
  onStartAgain,
}: {
  error: unknown;
  onStartAgain?: () => Promise<void>;
}): ReactNode {
  const failure = describeStartupFailure(error);
  return (
    <main className="plain-page" data-failure={failure.kind}>
      <div role="alert">
        <h1>{failure.title}</h1>
        <p>{failure.advice}</p>
      </div>
      <div className="notice-actions">
        <button type="button" onClick={() => globalThis.location.reload()}>
          重新载入
        </button>
        {failure.kind === 'damaged' && onStartAgain ? (
          <StartAgainButton onConfirmed={onStartAgain} />
        ) : null}
      </div>
      <details style={{ marginTop: 24, color: '#616161' }}>
        <summary>错误详情</summary>
        <p style={{ wordBreak: 'break-word' }}>{failure.detail}</p>
      </details>
    </main>
  );
}
