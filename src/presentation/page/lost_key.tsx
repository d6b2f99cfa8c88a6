import type { ReactNode } from 'react';
import { StartAgainButton } from '../widget/start_again';

/**
 * The page shown instead of the app when the stored account list did not decipher: its key
 * is missing from this browser's key store, or another key is there. The data is kept as it
 * is until the user picks a way on. `otherWays` goes above "清空并重新开始" (the import of a
 * backup, once there is one).
 */
export function LostKeyPage({
  onStartAgain,
  otherWays,
}: {
  onStartAgain: () => Promise<void>;
  otherWays?: ReactNode;
}): ReactNode {
  return (
    <main className="plain-page notice-page" aria-labelledby="lost-key-title">
      <h1 id="lost-key-title">无法在这台设备上读取保存的账号列表</h1>
      <p>
        账号列表是加密保存的，而解密用的密钥已经找不到或被更换了（例如清除过浏览器的网站数据）。
      </p>
      <p>保存的数据仍然完整地保留在本机，没有被改动，也不会被覆盖。</p>
      <p>你可以：</p>
      <div className="notice-actions">
        {otherWays}
        <StartAgainButton onConfirmed={onStartAgain} />
      </div>
    </main>
  );
}
