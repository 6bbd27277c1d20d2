import { expectActiveTab, signIn } from './support/app';
import { expect, test } from './support/fixtures';

test.describe('the start with a stored sign-in', () => {
  test('shows the gate’s spinner until the signed-in part has loaded, then the tab without a timed wait', async ({ page }) => {
    await signIn(page);
    await expectActiveTab(page, 'Scannen');

    // The signed-in part's chunk is held back until the spinner is on screen.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/RootNavigator-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.clock.install();
    // Not to its load event: with a sign-in stored the chunk is asked for in the page's first task, and
    // the load waits for it.
    await page.reload({ waitUntil: 'commit' });

    const spinner = page.getByRole('progressbar', { name: 'Wird geladen' });
    await expect(spinner).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);

    // From here on the page's clock stands still (a moment after the spinner showed): a tab that waited
    // on a timer, such as React's reveal throttle for content that was loading, would never appear.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    release();
    await expectActiveTab(page, 'Scannen');
    await expect(spinner).toHaveCount(0);
  });
});
