/**
 * What every built page must hold for the member: no serious or critical
 * accessibility violation, and every control a finger can reach hits over at
 * least 44 × 44 px.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const MIN_TARGET = 44;

/** Controls a member taps. */
const TAPPABLE = [
  'button',
  'a[href]',
  'select',
  'input[type="checkbox"]',
  'input[type="radio"]',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  'ion-button',
  'ion-tab-button',
].join(', ');

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical findings of axe on the page as it is now. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // The feed's <video> elements have no captions: the videos are members' clips
    // with music and no speech, and the server offers no text track for them.
    .exclude('video')
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * The controls on screen whose tappable area is under 44 × 44 px. The area is
 * measured by hit testing outward from the control's centre, so a hit area that
 * reaches past the drawn control (a pseudo-element, padding) counts, and one that
 * a neighbour covers does not.
 */
export function smallTapTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const hits = (element: Element, x: number, y: number): boolean => {
        const found = document.elementFromPoint(x, y);
        return found !== null && (found === element || element.contains(found));
      };
      const reach = (element: Element, x: number, y: number, dx: number, dy: number) => {
        let steps = 0;
        while (steps < 200 && hits(element, x + dx * (steps + 1), y + dy * (steps + 1))) steps++;
        return steps;
      };
      const small: { control: string; width: number; height: number }[] = [];
      for (const element of document.querySelectorAll(selector)) {
        // A control inside another one (an icon button's inner parts) is measured as the outer one.
        if (element.parentElement?.closest(selector)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // Off screen, or under a sheet or another page: not a target right now.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || !hits(element, x, y)) continue;
        const width = reach(element, x, y, -1, 0) + reach(element, x, y, 1, 0) + 1;
        const height = reach(element, x, y, 0, -1) + reach(element, x, y, 0, 1) + 1;
        if (width < min || height < min) {
          const name =
            element.getAttribute('aria-label') ??
            (element.textContent ?? '').trim().slice(0, 20) ??
            element.tagName;
          small.push({ control: `${element.tagName.toLowerCase()} "${name}"`, width, height });
        }
      }
      return small;
    },
    { selector: TAPPABLE, min: MIN_TARGET },
  );
}
