import type { ReactNode } from 'react';
import { StartAgainButton } from '../widget/start_again';

/**
 * The lock page when the lock's record is so damaged that nothing of it unlocks (its PIN's
 * slot cannot be read): the list stays as it is until the user picks a way on, the ways
 * the lock page offers for a forgotten PIN (`otherWays`, then "清空并重新开始", asked
 * twice). Either sets the list aside with what is left of the record.
 */
export function DamagedLockPage({
  onStartAgain,
  otherWays,
}: {
  onStartAgain: () => Promise<void>;
  otherWays?: ReactNode;
}): ReactNode {
  return (
    <main className="plain-page notice-page lock-page" aria-labelledby="damaged-lock-title">
      <h1 id="damaged-lock-title">无法读取应用锁的设置</h1>
      <p>应用锁的设置已损坏，无法用 PIN 码或密码解锁。账号列表仍然完整地保留在本机，没有被改动。</p>
      <p>你可以从备份导入账号，或清空并重新开始：原来的数据文件会改名后保留在本机，不会被删除。</p>
      <div className="notice-actions">
        {otherWays}
        <StartAgainButton
          onConfirmed={onStartAgain}
          secondQuestion={{
            title: '真的要清空吗？',
            content: '应用锁将被关闭，账号列表从空白开始。',
          }}
        />
      </div>
    </main>
  );
}
