// The first page of every run: three introductory slides over the banner slot.

import { type ReactNode, useEffect, useState } from 'react';
import { afterNextFrame } from '../../platform/schedule';
import { adWidget, myBanner } from '../ad/banner';
import { interstitial } from '../ad/interstitial';
import { type FirstContent, useFirstContent } from '../first_content';
import { pageRoute, useNavigator } from '../navigator';
import { keepWelcomeFrame } from '../welcome_frame_copy';
import { type IntroSlide, IntroSlides } from '../widget/intro_slides';
import { HomePage } from './home';

/**
 * The slide image from its file name: the asset "assets/" + name, 350 wide, 300 high (the
 * images' proportions, given so the slide is laid out before the image arrives); the first
 * slide's image is fetched ahead of everything else the page loads (the page's entry preloads
 * its WebP twin), and the frame after it loads is the start's first content. A PNG asset has a
 * WebP twin at three times the drawn width, which the browser takes where it can.
 */
const firstImageSettled = (firstContent: FirstContent): void => {
  firstContent.markDrawnAfterFrame();
  // The frame is kept for the next start (see welcome_frame_copy.ts), once it is drawn.
  afterNextFrame(() => {
    const root = document.getElementById('root');
    if (root) keepWelcomeFrame(root, import.meta.url);
  });
};

function _buildImage(name: string, onFirstSettled?: () => void): ReactNode {
  const src = `${import.meta.env.BASE_URL}assets/${name}`;
  return (
    <picture>
      {name.endsWith('.png') && (
        <source type="image/webp" srcSet={src.replace(/\.png$/, '.webp')} />
      )}
      <img
        src={src}
        alt=""
        width={350}
        height={300}
        fetchPriority={onFirstSettled ? 'high' : undefined}
        onLoad={onFirstSettled}
        onError={onFirstSettled}
        draggable={false}
        style={{
          display: 'block',
          width: 350,
          maxWidth: '100%',
          height: 'auto',
          maxHeight: '100%',
          objectFit: 'contain',
          objectPosition: 'bottom',
        }}
      />
    </picture>
  );
}

const slides = (onFirstSettled: () => void): IntroSlide[] => [
  {
    title: '应用双开',
    body: '多个账户同时使用，无限多开应用，无限克隆分身，安全稳定，养号必备',
    image: _buildImage('1.png', onFirstSettled),
  },
  {
    title: '同时在线',
    body: '无需来回切换，多端同时在线，大号小号一起开，让个沟通更有效率',
    image: _buildImage('2.png'),
  },
  {
    title: '安全极速',
    body: '完全本地存储， 不会泄露密码， 不会被第三方盗取',
    image: _buildImage('4.png'),
  },
];

/** The intro slides over the banner slot; their done button leads to the home page. */
export function WelcomePage(): ReactNode {
  // _WelcomePageState: the banner's lifetime.
  const navigator = useNavigator();
  const firstContent = useFirstContent();
  // The banner's load is requested while the state is set up, before the banner view is
  // first drawn (the view refuses a banner whose load was never requested).
  useState(() => myBanner.load());
  useEffect(() => () => myBanner.dispose(), []);

  const _onIntroEnd = () => {
    navigator.push(pageRoute(() => <HomePage />));
  };

  const onDone = () => {
    interstitial.showAd();
    _onIntroEnd();
  };

  return (
    <main
      style={{
        height: '100%',
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        background: '#FFFFFF',
      }}
    >
      <IntroSlides
        slides={slides(() => firstImageSettled(firstContent))}
        onDone={onDone}
        footer={
          <div
            className="welcome__banner"
            style={{ flex: '0 0 50px', height: 50, width: '100%', overflow: 'hidden' }}
          >
            {adWidget}
          </div>
        }
      />
    </main>
  );
}
