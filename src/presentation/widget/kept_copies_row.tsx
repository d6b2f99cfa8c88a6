import { List } from 'antd-mobile';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import type { KeptCopies } from '../../perdura';
import { useStorageCare } from '../storage_care';
import { confirmDialog } from './short_dialog';
import { showToast } from './toast';

/** A size in bytes, as the settings row shows it. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} 字节`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * The settings row of the copies of damaged data kept beside the box file: how many and
 * their size; tapping it offers to delete them, after a confirmation. Shown only while
 * there are some.
 */
export function KeptCopiesRow(): ReactNode {
  const care = useStorageCare();
  const [kept, setKept] = useState<KeptCopies | undefined>();

  const refresh = useCallback(async (): Promise<void> => {
    if (!care) return;
    try {
      setKept(await care.keptCopies());
    } catch (error) {
      console.log(error);
    }
  }, [care]);

  useEffect(() => {
    void refresh();
    // Deleted elsewhere too: turning the app lock on deletes them first.
    return care?.onKeptCopiesDeleted(() => void refresh());
  }, [care, refresh]);

  if (care === undefined || kept === undefined || kept.count === 0) return null;

  const onPress = async (): Promise<void> => {
    const confirmed = await confirmDialog({
      title: '删除另存的损坏数据？',
      content: `将删除 ${kept.count} 个文件（${sizeText(kept.bytes)}）。它们是读取存储文件时另存的损坏部分，删除后无法找回；当前的账号列表不受影响。`,
      confirmText: '删除',
      cancelText: '取消',
    });
    if (!confirmed) return;
    try {
      await care.deleteKeptCopies();
      showToast('已删除另存的损坏数据');
    } catch (error) {
      console.log(error);
      showToast('删除失败，请重试');
    }
  };

  return (
    <List.Item extra={`${kept.count} 个，${sizeText(kept.bytes)}`}>
      <button type="button" className="setting-row__button" onClick={() => void onPress()}>
        另存的损坏数据
      </button>
    </List.Item>
  );
}
