/*
 * Drives a three-slide intro harness in the browser and checks how it answers clicks, mouse drags
 * and touch. Tests open the harness, act, and then mostly read the indicator group, whose
 * accessible name carries the current slide number. The track's data-moving attribute is present
 * while a move animates, so its absence tells a test that the next press can count. Presses meant
 * to land during a move are sent from one script inside the page.
 */
import { expect, type Page, test } from '@playwright/test';

/**
 * Waits for the first slide because the in-page clicks below do not wait for anything: their `?.`
 * would silently skip a button that is not there yet.
 */
const open = async (page: Page) => {
  await page.goto('/e2e/harness/intro_slides.html');
  await expect(page.getByRole('heading', { name: 'one' })).toBeVisible();
};

/** Waits until no move is animating. */
const settled = (page: Page) =>
  expect(page.getByTestId('intro-track')).not.toHaveAttribute('data-moving');

const indicator = (page: Page, label: string) => page.getByRole('group', { name: label });

/** Drags across the slides with the mouse from one x to another at mid height. */
const drag = async (page: Page, fromX: number, toX: number) => {
  const y = 300;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  // Two stretches of five steps give the page a run of move events instead of one jump: from 350
  // to 60 the midpoint is 205, so each step is 29 pixels.
  await page.mouse.move((fromX + toX) / 2, y, { steps: 5 });
  await page.mouse.move(toX, y, { steps: 5 });
  await page.mouse.up();
};

test('next pressed again while the move animates does nothing', async ({ page }) => {
  await open(page);
  // Both clicks run in one synchronous script, so the second surely arrives before the move can
  // end. Two Playwright clicks would have a round trip between them. Were the second press
  // counted, the indicator would go on to slide 3.
  await page.evaluate(() => {
    const next = document.querySelector<HTMLButtonElement>('button[aria-label="下一页"]');
    next?.click();
    next?.click();
  });
  await expect(indicator(page, '第 2 页，共 3 页')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'two' })).toBeVisible();
});

test('back pressed while the move animates does nothing', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '下一页' }).click();
  // Without this wait the next press could fall into the first move and be dropped, leaving the
  // test on slide 2 instead of 3.
  await settled(page);
  await page.evaluate(() => {
    document.querySelector<HTMLButtonElement>('button[aria-label="下一页"]')?.click();
    document.querySelector<HTMLButtonElement>('button[aria-label="上一页"]')?.click();
  });
  await expect(indicator(page, '第 3 页，共 3 页')).toBeVisible();
});

test('done pressed while the move animates does nothing, and afterwards finishes', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: '第 3 页', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  await settled(page);
  await page.evaluate(() => {
    document.querySelector<HTMLButtonElement>('button[aria-label="第 1 页"]')?.click();
    // A CSS selector cannot match on text, so Done is found by its content. It is clicked in the
    // same script as the dot, just after the move from slide 3 to slide 1 has been asked for.
    for (const button of document.querySelectorAll('button')) {
      if (button.textContent === 'Done') button.click();
    }
  });
  await expect(indicator(page, '第 1 页，共 3 页')).toBeVisible();
  expect(await page.evaluate(() => window.donePresses)).toBe(0);
  await page.getByRole('button', { name: '第 3 页', exact: true }).click();
  await settled(page);
  await page.getByRole('button', { name: 'Done' }).click();
  // Exactly 1 also shows that the press made during the move was dropped and not held back for
  // later, which would give 2.
  await expect.poll(() => page.evaluate(() => window.donePresses)).toBe(1);
});

test('the current dot is 22 by 10 and the others 10 by 10', async ({ page }) => {
  await open(page);
  const sizes = await page
    .getByRole('group', { name: '第 1 页，共 3 页' })
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((button) => {
        // Measures the dot inside the button, not the button itself. A missing dot becomes 0 by 0
        // and fails the comparison.
        const dot = button.firstElementChild?.getBoundingClientRect();
        return [Math.round(dot?.width ?? 0), Math.round(dot?.height ?? 0)];
      }),
    );
  expect(sizes).toEqual([
    [22, 10],
    [10, 10],
    [10, 10],
  ]);
});

test('swiping left turns to the next slide and swiping right back again', async ({ page }) => {
  await open(page);
  await drag(page, 350, 60);
  await expect(indicator(page, '第 2 页，共 3 页')).toBeVisible();
  await expect(page.getByRole('button', { name: '上一页' })).toBeVisible();
  await drag(page, 60, 350);
  await expect(indicator(page, '第 1 页，共 3 页')).toBeVisible();
});

test('a finger swiping left turns to the next slide', async ({ page }) => {
  await open(page);
  const cdp = await page.context().newCDPSession(page);
  // Touches are sent as raw protocol input. The protocol wants an empty point list for touchEnd,
  // so the x passed with it is unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 300 }],
    });
  await touch('touchStart', 340);
  for (let x = 320; x >= 60; x -= 20) await touch('touchMove', x);
  await touch('touchEnd', 60);
  await expect(indicator(page, '第 2 页，共 3 页')).toBeVisible();
});

/**
 * `start` counts from 0 while the labels count from 1: start 2 is slide 3.
 */
const springBacks = [
  { where: 'right on the first slide', start: 0, fromX: 60, toX: 350, label: '第 1 页，共 3 页' },
  { where: 'left on the last slide', start: 2, fromX: 350, toX: 60, label: '第 3 页，共 3 页' },
];

for (const { where, start, fromX, toX, label } of springBacks) {
  test(`swiping ${where} springs back to the same slide`, async ({ page }) => {
    await open(page);
    if (start > 0)
      await page.getByRole('button', { name: `第 ${start + 1} 页`, exact: true }).click();
    await expect(indicator(page, label)).toBeVisible();
    await drag(page, fromX, toX);
    await expect(indicator(page, label)).toBeVisible();
    const track = page.getByTestId('intro-track');
    await expect
      .poll(() =>
        track.evaluate((element) => {
          const viewport = element.parentElement?.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          // The track's offset in viewport widths, rounded to the nearest slide: on slide 3 it
          // lies two widths to the left, giving -2. The label is the same before and after the
          // drag, so this position shows where the track came to rest. The first slide expects a
          // literal 0 because toBe tells 0 from -0.
          return Math.round((box.left - (viewport?.left ?? 0)) / (viewport?.width ?? 1));
        }),
      )
      .toBe(start === 0 ? 0 : -start);
  });
}

test('a move eases over 350 ms on the settling curve, with the bar and dots in their colours', async ({
  page,
}) => {
  await open(page);
  const track = page.getByTestId('intro-track');
  // Read the moment the move starts, so that a slow machine cannot miss it.
  const moving = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const element = document.querySelector<HTMLElement>('[data-testid="intro-track"]');
        if (!element) throw new Error('no track');
        new MutationObserver((_, observer) => {
          // Attribute changes made while data-moving is absent are passed over; the observer stays
          // on until the move has begun.
          if (element.dataset.moving === undefined) return;
          observer.disconnect();
          const style = getComputedStyle(element);
          resolve([
            style.transitionProperty,
            style.transitionDuration,
            style.transitionTimingFunction,
          ]);
        }).observe(element, { attributes: true });
        // Clicked only after the observer is attached, so the start of the move cannot be missed.
        document.querySelector<HTMLButtonElement>('button[aria-label="下一页"]')?.click();
      }),
  );
  expect(moving).toEqual(['transform', '0.35s', 'cubic-bezier(0.18, 1, 0.04, 1)']);
  await settled(page);
  expect(await track.evaluate((element) => getComputedStyle(element).transitionProperty)).toBe(
    'none',
  );
  // On slide 2 the middle dot is the white one. The bar is the element around the indicator group.
  const dots = indicator(page, '第 2 页，共 3 页');
  // The dots change colour over the same 350 ms, so they are polled.
  await expect
    .poll(() =>
      dots.evaluate((fieldset) => ({
        bar: getComputedStyle(fieldset.parentElement as Element).backgroundColor,
        dots: [...fieldset.querySelectorAll('button > span')].map(
          (dot) => getComputedStyle(dot).backgroundColor,
        ),
      })),
    )
    .toEqual({
      bar: 'rgba(0, 0, 0, 0.87)',
      dots: ['rgb(189, 189, 189)', 'rgb(255, 255, 255)', 'rgb(189, 189, 189)'],
    });
});
