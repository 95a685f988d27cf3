import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * A finding let through on purpose: a colour the app's theme fixes, for instance. It names the
 * rule and the element, by its markup (`html`) or by axe's selector for it (`target`).
 */
export interface AxeExclusion {
  readonly rule: string;
  readonly html?: RegExp;
  readonly target?: RegExp;
}

/** The serious and critical violations of an axe run, as "rule: selector markup", less the exclusions. */
export function graveViolations(results: AxeResults, exclusions: readonly AxeExclusion[] = []): string[] {
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter(
          (node) =>
            !exclusions.some(
              (x) =>
                x.rule === violation.id &&
                (x.html === undefined || x.html.test(node.html)) &&
                (x.target === undefined || x.target.test(node.target.join(' '))),
            ),
        )
        .map((node) => `${violation.id}: ${node.target.join(' ')} ${node.html}`),
    );
}

/**
 * Scans the page (or the part `include` selects) for WCAG 2 A and AA violations and answers the
 * grave ones. axe waits on timers of its own: the page's clock must be running.
 */
export async function graveViolationsOf(
  page: Page,
  { include, exclusions = [] }: { include?: string; exclusions?: readonly AxeExclusion[] } = {},
): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  if (include) builder.include(include);
  return graveViolations(await builder.analyze(), exclusions);
}
