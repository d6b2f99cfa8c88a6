import { Button } from 'antd-mobile';
import { type ReactNode, useState } from 'react';
import { useAccountBloc } from '../account_bloc_scope';
import { useBlocState } from '../use_bloc';
import { isStorageFull } from './save_feedback';
import { showToast } from './toast';
import './unreadable_list_notice.css';

/**
 * Said on the home page while the stored list could not be read and its copy could not be
 * stored either: nothing is written over the list, so no change is saved, until "重试" keeps
 * the copy (after the user made room, say).
 */
export function UnreadableListNotice(): ReactNode {
  const bloc = useAccountBloc();
  const status = useBlocState(bloc.unreadableCopy);
  const [retrying, setRetrying] = useState(false);
  if (status !== 'failed' && !retrying) return null;

  const onRetry = async (): Promise<void> => {
    setRetrying(true);
    try {
      await bloc.retryUnreadableCopy();
      showToast('已另存原来的账号列表');
    } catch (error) {
      showToast(
        isStorageFull(error) ? '手机存储空间仍然不足，请清理后重试' : '仍未能另存，请稍后重试',
        {
          failure: true,
        },
      );
    } finally {
      setRetrying(false);
    }
  };

  return (
    <section
      className="unreadable-list-notice"
      role="alert"
      aria-labelledby="unreadable-list-title"
    >
      <h2 id="unreadable-list-title">无法读取保存的账号列表</h2>
      <p>
        为了不覆盖它，应用需要先把它另存一份，但没能存下（可能是手机存储空间不足）。在另存成功之前，添加或删除账号都不会保存。
      </p>
      <Button size="small" color="primary" loading={retrying} onClick={() => void onRetry()}>
        重试
      </Button>
    </section>
  );
}
