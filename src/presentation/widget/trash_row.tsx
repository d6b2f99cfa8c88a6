import { List } from 'antd-mobile';
import { type ReactNode, useId } from 'react';
import { useNavigator } from '../navigator';
import { useTrashBloc } from '../trash_scope';
import { useBlocState } from '../use_bloc';

/** The settings row "最近删除", with how many accounts it holds; it opens the trash's page. */
export function TrashRow(): ReactNode {
  const navigator = useNavigator();
  const { entries } = useBlocState(useTrashBloc());
  const countId = useId();
  return (
    <List.Item extra={<span id={countId}>{entries.length} 个</span>}>
      <button
        type="button"
        className="setting-row__button"
        aria-describedby={countId}
        onClick={() => navigator.pushNamed('/trash')}
      >
        最近删除
      </button>
    </List.Item>
  );
}
