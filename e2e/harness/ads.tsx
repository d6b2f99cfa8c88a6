// Drives the app's banner and interstitial over the real test-ads provider.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { adsSdk } from '../../src/platform/ads';
import { adWidget, myBanner } from '../../src/presentation/ad/banner';
import { interstitial } from '../../src/presentation/ad/interstitial';

/**
 * Puts the banner in a fixed 50-pixel slot at the bottom, pushed down by the growing empty block.
 * The tap counter shows in its button's text whether clicks still reach the page.
 */
function AdsHarness() {
  const [taps, setTaps] = useState(0);
  return (
    <main style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <h1 style={{ margin: 16 }}>广告测试</h1>
      <button type="button" onClick={() => interstitial.showAd()}>
        显示插页广告
      </button>
      <button type="button" onClick={() => setTaps((count) => count + 1)}>
        {`点击次数 ${taps}`}
      </button>
      <div style={{ flex: 1 }} />
      <section aria-label="横幅广告位" style={{ height: 50 }}>
        {adWidget}
      </section>
    </main>
  );
}

// Not awaited, so the banner's load is requested and the page rendered without waiting for
// initialization to finish.
void adsSdk.initialize();
myBanner.load();
const root = document.getElementById('root');
if (root) createRoot(root).render(<AdsHarness />);
