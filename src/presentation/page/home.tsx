import { type ReactNode, useEffect, useState } from 'react';
import { categoryKeys } from '../../data/model/category';
import { useAccountBloc } from '../account_bloc_scope';
import { interstitial } from '../ad/interstitial';
import { useFirstContent } from '../first_content';
import { useNavigator } from '../navigator';
import { colors, withOpacity } from '../theme';
import { AccountsTab } from '../widget/accounts_tab';
import { MyAppBar } from '../widget/app_bar';
import { keepCategoryImagesDecoded } from '../widget/category_image';
import { DamageNotice } from '../widget/damage_notice';
import { PageContainer } from '../widget/page_container';
import { SettingCard } from '../widget/setting';
import { TabShown } from '../widget/tab_shown';
import { UndoBars } from '../widget/undo_bars';
import { UnreadableListNotice } from '../widget/unreadable_list_notice';

interface Tab {
  readonly label: string;
  readonly icon: ReactNode;
}

const homeIcon = <path d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />;
const settingsIcon = (
  <path d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z" />
);

const tabs: readonly Tab[] = [
  { label: '主页', icon: homeIcon },
  { label: '设置', icon: settingsIcon },
];

/**
 * The main screen: the account grid and the settings list as two tabs, a bottom bar with a
 * gap in its centre, and the add button docked in that gap. The current tab is 0 when the
 * page is made. The settings tab's view is built once the start's first content is drawn,
 * or when its tab is chosen first.
 */
export function HomePage(): ReactNode {
  // _HomePageState: the current tab and the two tab views, made once and kept. The page is
  // drawn once the account list is in hand (its notices read what the opening found).
  useAccountBloc();
  const navigator = useNavigator();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [tabViews] = useState<readonly ReactNode[]>(() => [
    <AccountsTab key="accounts" />,
    <SettingCard key="settings" />,
  ]);
  const [later, setLater] = useState(false);
  // The grid's first frame with its category images is the start's first content (when
  // this page is the first one), and the hidden settings tab is built after it.
  const firstContent = useFirstContent();
  useEffect(
    () => firstContent.markDrawnAfterFrame(keepCategoryImagesDecoded(categoryKeys)),
    [firstContent],
  );
  useEffect(() => {
    let live = true;
    firstContent.after(() => {
      if (live) setLater(true);
    });
    return () => {
      live = false;
    };
  }, [firstContent]);
  if (currentIndex !== 0 && !later) setLater(true);
  const built = (index: number): boolean => index === 0 || later;

  const onTab = (index: number): void => {
    interstitial.showAd();
    setCurrentIndex(index);
  };
  const onAdd = (): void => {
    interstitial.showAd();
    navigator.pushNamed('/category');
  };

  return (
    <div className="home">
      <div className="home__body">
        <PageContainer
          child={
            <>
              <MyAppBar title="Vintari" />
              <main className="home__main">
                <UnreadableListNotice />
                <DamageNotice />
                <div className="home__tabs">
                  {tabViews.map((view, index) => (
                    <div
                      key={tabs[index]?.label}
                      id={`home-tab-${index}`}
                      role="tabpanel"
                      aria-label={tabs[index]?.label}
                      className="home__tab"
                      hidden={index !== currentIndex}
                    >
                      <TabShown value={index === currentIndex}>
                        {built(index) ? view : null}
                      </TabShown>
                    </div>
                  ))}
                </div>
              </main>
            </>
          }
        />
      </div>
      <nav
        className="home__bottom"
        aria-label="底部导航"
        style={{ background: withOpacity(colors.cyan, 0.1) }}
      >
        <UndoBars />
        <div className="home__bar-shadow">
          <div className="home__bar" role="tablist" aria-label="主页导航">
            {tabs.map((tab, index) => (
              <button
                key={tab.label}
                type="button"
                role="tab"
                className="home__tab-button"
                aria-label={tab.label}
                aria-selected={index === currentIndex}
                aria-controls={`home-tab-${index}`}
                style={{ color: index === currentIndex ? colors.blue : colors.grey }}
                onClick={() => onTab(index)}
              >
                <svg
                  viewBox="0 0 24 24"
                  width={24}
                  height={24}
                  aria-hidden="true"
                  fill="currentColor"
                >
                  {tab.icon}
                </svg>
              </button>
            ))}
          </div>
        </div>
        <button type="button" className="home__add" aria-label="添加账号" onClick={onAdd}>
          <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" fill="currentColor">
            <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
          </svg>
        </button>
      </nav>
    </div>
  );
}
