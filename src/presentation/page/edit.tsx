import type { CSSProperties, ReactNode } from 'react';
import { accountIds } from '../../logic/account_id';
import { AccountAdded, AccountRemoveded } from '../../logic/bloc/account_event';
import { setClipboardText } from '../../platform/clipboard';
import { useAccountBloc } from '../account_bloc_scope';
import { goHome } from '../go_home';
import { useNavigator } from '../navigator';
import type { EditPageArguements } from '../route_arguments';
import { colors } from '../theme';
import { categoryImage } from '../widget/category_image';
import { PageContainer } from '../widget/page_container';
import { afterSave } from '../widget/save_feedback';
import { showToast } from '../widget/toast';
import { TopBar } from '../widget/top_bar';
import './account_pages.css';

const rowButton = (background: string): CSSProperties => ({
  display: 'block',
  width: 'calc(100% - 60px)',
  margin: '10px 30px',
  background,
  color: colors.white,
});

/**
 * The page of one stored account: its category image and the buttons that copy its name or
 * password, clone it under a new id, or delete it. It shows the account it was opened with.
 */
export function EditPage({ args }: { args: EditPageArguements }): ReactNode {
  // _EditPageState: the navigator and the account list it clones into and deletes from.
  const navigator = useNavigator();
  const bloc = useAccountBloc();
  const { account } = args;

  const copy = (text: string): void => {
    void setClipboardText(text);
    showToast('复制成功');
  };

  // "创建成功" once the clone is stored; a failed save says so and the list goes back.
  const onClone = (): void => {
    const id = accountIds.next(bloc.state.accounts.map((each) => each.id));
    void afterSave(bloc.addAndStore(new AccountAdded(account.copyWith(id))), () =>
      showToast('创建成功'),
    );
  };

  const onDelete = (): void => {
    void afterSave(bloc.addAndStore(new AccountRemoveded(account)), () => {});
    goHome(navigator);
  };

  const buttons: readonly { label: string; background: string; onPress: () => void }[] = [
    { label: '复制账号', background: colors.cyan, onPress: () => copy(account.name) },
    { label: '复制密码', background: colors.cyan, onPress: () => copy(account.password) },
    { label: '分身克隆', background: colors.indigo, onPress: onClone },
    { label: '删除账号', background: colors.red, onPress: onDelete },
  ];

  return (
    <PageContainer
      child={
        <>
          <TopBar title="账号管理" />
          <div className="page-scroll" style={{ textAlign: 'center' }}>
            <div style={{ display: 'inline-block', padding: 20 }}>
              <img
                src={categoryImage(account.icon)}
                alt={account.icon}
                width={120}
                height={120}
                style={{ display: 'block', width: 120, height: 120, objectFit: 'contain' }}
              />
            </div>
            {buttons.map(({ label, background, onPress }) => (
              <button
                key={label}
                type="button"
                className="raised-button"
                style={rowButton(background)}
                onClick={onPress}
              >
                {label}
              </button>
            ))}
          </div>
        </>
      }
    />
  );
}
