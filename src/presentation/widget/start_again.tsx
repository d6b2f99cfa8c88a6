import { type ReactNode, useState } from 'react';
import { confirmDialog } from './short_dialog';

/**
 * The "清空并重新开始" button of the pages shown when the stored list cannot be used. It asks
 * once more; on "确定" it runs `onConfirmed`, which sets the data file aside (never deletes
 * it) and starts the app again. A failure is said under the button, and it can be pressed
 * again. With `secondQuestion`, a second dialog asks once more before anything is done.
 */
export function StartAgainButton({
  onConfirmed,
  secondQuestion,
}: {
  onConfirmed: () => Promise<void>;
  secondQuestion?: { readonly title: string; readonly content: string };
}): ReactNode {
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const onPress = async (): Promise<void> => {
    if (busy) return;
    const confirmed = await confirmDialog({
      title: '清空并重新开始？',
      content:
        '账号列表将从空白开始。原来的数据文件不会被删除，而是改名后保留在本机，以后仍可能找回。',
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!confirmed) return;
    if (
      secondQuestion &&
      !(await confirmDialog({ ...secondQuestion, confirmText: '确定', cancelText: '取消' }))
    ) {
      return;
    }
    setBusy(true);
    setFailure(undefined);
    try {
      await onConfirmed();
    } catch (error) {
      console.log(error);
      setFailure(
        '未能移开原来的数据文件，什么也没有改动。请关闭其他打开 Vintari 的页面后再试一次。',
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="start-again">
      <button type="button" className="start-again-button" onClick={() => void onPress()}>
        清空并重新开始
      </button>
      {failure === undefined ? null : (
        <p role="alert" className="start-again-failure">
          {failure}
        </p>
      )}
    </div>
  );
}
