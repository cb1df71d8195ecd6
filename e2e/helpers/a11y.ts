import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The colours the design gives (brand blue, card and status colours, plan tiles), with white: a contrast
 * finding between two of them is the design's, kept as it is.
 */
const DESIGN_COLOURS = new Set([
  '#ffffff',
  '#00b1eb',
  '#737473',
  '#eceae9',
  '#b2b2b2',
  '#e9af00',
  '#52bd1a',
  '#ff1d1d',
  '#4fcc0e',
  '#00709e',
  '#5fb2e0',
  '#3880ff',
  '#09bbf7',
]);

export interface A11yFinding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Runs axe (WCAG 2.1 A and AA, and whether every dialog has a name) over what the page shows and gives
 * the critical and serious findings, less the two that the design keeps: the contrast of its own colours
 * and the host page's no-zoom viewport.
 */
export async function a11yFindings(page: Page): Promise<A11yFinding[]> {
  const results = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      // A dialog without a name is announced as just "dialog"; axe files the rule outside the WCAG tags.
      rules: { 'aria-dialog-name': { enabled: true } },
    })
    .analyze();
  const findings: A11yFinding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    if (v.id === 'meta-viewport') continue;
    const nodes = v.nodes.filter((n) => !(v.id === 'color-contrast' && isDesignContrast(n.any)));
    if (nodes.length > 0) findings.push({ rule: v.id, impact: v.impact, targets: nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`) });
  }
  return findings;
}

function isDesignContrast(checks: { data?: unknown }[]): boolean {
  return checks.some((c) => {
    const data = c.data as { fgColor?: string; bgColor?: string } | null | undefined;
    return DESIGN_COLOURS.has(data?.fgColor ?? '') && DESIGN_COLOURS.has(data?.bgColor ?? '');
  });
}
