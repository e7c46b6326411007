import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Checks the screen as it stands against the WCAG 2.1 A and AA rules; a serious or critical
 * violation fails the test with the rule and the offending elements in the message.
 */
export async function expectAccessible(page: Page, label = 'screen'): Promise<void> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const blocking = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(blocking, `${label}: accessibility violations`).toEqual([]);
}
