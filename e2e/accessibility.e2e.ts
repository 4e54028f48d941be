import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { freshRider, riderToken } from './support/sandbox';
import { openSignedIn } from './support/session';

// What a screen reader, a keyboard and a rider with poor sight meet on the login page and the workbench,
// checked by axe-core (the engine the browser's own audits use) against the WCAG 2.1 A and AA rules.
// What is left is the design's: text in the brand colour, or white on it (the brand colour stays, see
// docs/decisions/037-accessibility-within-the-brand.md), and the workbench's income card, one button by
// design with the refresh button inside it.

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const BRAND = '#ff4b12';

interface Finding {
  rule: string;
  target: string;
  summary: string;
}

async function axeFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: axeScript });
  return page.evaluate(async () => {
    interface AxeResult {
      violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[];
    }
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: object): Promise<AxeResult> };
    };
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        target: node.target.join(' '),
        summary: node.failureSummary ?? '',
      })),
    );
  });
}

/** A contrast finding of text in the brand colour or on it. */
const brandContrast = (finding: Finding) =>
  finding.rule === 'color-contrast' &&
  new RegExp(`(foreground|background) color: ${BRAND}`).test(finding.summary);

test.describe('accessibility', () => {
  test('the login page: a named checkbox the keyboard ticks, zoom allowed, readable grey text', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

    const consent = page.getByRole('checkbox', { name: /同意/ });
    await expect(consent).not.toBeChecked();
    await consent.focus();
    await page.keyboard.press('Space');
    await expect(consent).toBeChecked();
    await expect(page.getByTestId('login-consent')).toHaveAttribute('data-checked', 'true');
    // A tap on the drawn box still ticks it, as the journeys' sign-in does.
    await page.getByTestId('login-consent').click();
    await expect(consent).not.toBeChecked();

    const findings = await axeFindings(page);
    expect(findings.filter((finding) => !brandContrast(finding))).toEqual([]);
  });

  test('the workbench: zoom allowed and readable grey text', async ({ page, request }) => {
    const { mobile } = await freshRider(request);
    await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');
    await expect(page.getByTestId('workbench-map').locator('img.leaflet-marker-icon').first()).toBeVisible();
    const findings = await axeFindings(page);
    const incomeCard = async (finding: Finding) =>
      ['nested-interactive', 'label-content-name-mismatch'].includes(finding.rule) &&
      (await page.locator(finding.target).getAttribute('aria-label')) === '查看钱包余额';
    const left: Finding[] = [];
    for (const finding of findings) {
      if (!brandContrast(finding) && !(await incomeCard(finding))) left.push(finding);
    }
    expect(left).toEqual([]);
  });
});
