import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settled } from './support';

/**
 * While the rules run, anything that starts to move (a toast closing by its timer, a card coming
 * in) reaches its end at once instead of being measured half faded. Framework7 still gets the end
 * of every transition it waits for.
 */
const NO_HALF_STATES = `*, *::before, *::after {
  transition-duration: 1ms !important;
  transition-delay: 0s !important;
  animation-duration: 1ms !important;
  animation-delay: 0s !important;
}`;

/**
 * Checks the screen as it stands against the WCAG 2.1 A and AA rules; a serious or critical
 * violation fails the test with the rule and the offending elements in the message. The screen is
 * checked once it has settled: a toast or a screen still fading in has colours it will not keep.
 */
export async function expectAccessible(page: Page, label = 'screen'): Promise<void> {
  await settled(page);
  const style = await page.addStyleTag({ content: NO_HALF_STATES });
  let result;
  try {
    await settled(page);
    result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  } finally {
    await style.evaluate((el) => (el as Element).remove());
  }
  const blocking = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(blocking, `${label}: accessibility violations`).toEqual([]);
}
