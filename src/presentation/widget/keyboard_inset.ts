import { useEffect, useState } from 'react';

/**
 * The height of the layout viewport hidden at the bottom by the on-screen keyboard, in CSS
 * pixels, from the visual viewport. The visual viewport's height times its scale is what
 * stays visible of the layout viewport, so pinch zoom alone gives 0.
 */
export function keyboardInset(
  viewport: Pick<VisualViewport, 'height' | 'scale'> | null | undefined = globalThis.visualViewport,
  layoutHeight: number = globalThis.innerHeight,
): number {
  if (!viewport) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height * viewport.scale));
}

/** `keyboardInset()`, followed as the keyboard opens, closes and changes height. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => keyboardInset());
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset(viewport, globalThis.innerHeight));
    update();
    viewport.addEventListener('resize', update);
    globalThis.addEventListener('resize', update);
    return () => {
      viewport.removeEventListener('resize', update);
      globalThis.removeEventListener('resize', update);
    };
  }, []);
  return inset;
}
