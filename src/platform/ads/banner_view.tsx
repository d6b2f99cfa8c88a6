import { useLayoutEffect, useRef } from 'react';
import { type BannerAd, BannerViewError } from './banner_ad';

export interface AdWidgetProps {
  readonly ad: BannerAd;
}

/**
 * The SDK's banner view: a box of the banner's height, full width, that draws the banner
 * in its centre once it has loaded and is empty before. It refuses a banner whose load was
 * never requested, and a banner that another view already shows.
 */
export function AdWidget({ ad }: AdWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  if (!ad.loadRequested) {
    throw new BannerViewError(
      'A banner can be placed in a view only after its load was requested.',
    );
  }
  useLayoutEffect(() => {
    const container = box.current;
    if (!container) return;
    return ad.attachTo(container);
  }, [ad]);
  return (
    <div
      ref={box}
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        width: '100%',
        height: ad.size.height,
        overflow: 'hidden',
      }}
    />
  );
}
