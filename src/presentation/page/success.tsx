/*
 * Confirms that an account was added and offers one way out, the button back to the home page.
 * Nothing is fetched or stored here: the page takes no props, and its only input is the navigator
 * from the hook, which the button's handler passes to `goHome`. The texts and the icon are fixed,
 * styled from the theme.
 */
import type { ReactNode } from 'react';
import { interstitial } from '../ad/interstitial';
import { goHome } from '../go_home';
import { useNavigator } from '../navigator';
import { colors, textStyle, textTheme } from '../theme';
import { PageContainer } from '../widget/page_container';
import { TopBar } from '../widget/top_bar';
import './account_pages.css';

/** Shown once the add-account form has added an account; its button leads home. */
export function SuccessPage(): ReactNode {
  // _SuccessPageState: nothing but the navigator it leads home with.
  const navigator = useNavigator();
  // A plain number, 57 in the current type scale, used as both width and height of the icon, so
  // the 24-unit viewBox scales evenly and the tick grows with the largest text style.
  const size = textTheme.displayLarge.fontSize;

  // Runs on the click, not during render, so drawing the page neither shows an ad nor navigates.
  // The ad is requested first and nothing is awaited between the two calls, the same order as the
  // welcome page's done handler.
  const onHome = (): void => {
    interstitial.showAd();
    goHome(navigator);
  };

  return (
    <PageContainer
      child={
        <>
          <TopBar title="完成" />
          <main
            className="page-scroll"
            style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
          >
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                margin: 'auto 0',
              }}
            >
              <svg
                viewBox="0 0 24 24"
                width={size}
                height={size}
                fill={colors.green}
                role="img"
                aria-label="成功"
              >
                <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm4.59-12.42L10 14.17l-2.59-2.58L6 13l4 4 8-8z" />
              </svg>
              <p style={textStyle('titleLarge', { margin: 30, textAlign: 'center' })}>
                账号分身已创建
              </p>
              <button type="button" className="text-button" onClick={onHome}>
                返回主页
              </button>
            </div>
          </main>
        </>
      }
    />
  );
}
