// Shows the intro-slides view alone, with three plain slides; counts "Done" presses in
// `window.donePresses`.
import { createRoot } from 'react-dom/client';
import { IntroSlides } from '../../src/presentation/widget/intro_slides';

declare global {
  interface Window {
    donePresses: number;
  }
}

// Must be a number before the first press: adding 1 to undefined would give NaN.
window.donePresses = 0;

/**
 * A plain block that needs no image request. It is 350 pixels wide but shrinks with a narrower
 * container, while its height stays at 200.
 */
const image = (colour: string) => (
  <div style={{ width: 350, maxWidth: '100%', height: 200, background: colour }} />
);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <IntroSlides
      slides={[
        { title: 'one', body: 'first', image: image('#3d8bfd') },
        { title: 'two', body: 'second', image: image('#7c5cfa') },
        { title: 'three', body: 'third', image: image('#22c58b') },
      ]}
      onDone={() => {
        // Adds up instead of setting a flag, so a test can tell one call from two.
        window.donePresses += 1;
      }}
      footer={<div style={{ height: 50 }} />}
    />,
  );
}
