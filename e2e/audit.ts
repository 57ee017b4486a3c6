// What every screen must pass on a phone: every tappable control owns a 44×44 px area around its
// centre (nothing else, no bar, no neighbour, takes taps there), and axe-core finds no serious or
// critical violation.
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';

export const TARGET = 44;

const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '.van-checkbox',
  '.van-stepper__minus',
  '.van-stepper__plus',
  '.van-nav-bar__left',
  '.van-nav-bar__right',
].join(',');

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
  /** how many of the sampled points of its 44×44 area hit something else */
  missed: number;
}

/**
 * The controls of the visible screen (the top one, `scope`) whose 44×44 area around the centre is
 * not theirs alone. Controls partly out of view are left for when they are scrolled in.
 */
export async function smallTargets(page: Page, scope: string): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, scope, size }) => {
      const root = document.querySelector(scope) ?? document.body;
      const half = size / 2 - 1;
      const out: { what: string; width: number; height: number; missed: number }[] = [];
      const seen = new Set<Element>();
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        // A control inside another control is one target (a label inside its button).
        const outer = el.parentElement?.closest(selector);
        const target = outer && root.contains(outer) ? (outer as HTMLElement) : el;
        if (seen.has(target)) continue;
        seen.add(target);
        const r = target.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const style = getComputedStyle(target);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // A control that nothing can reach (covered) is not a target of this screen at all.
        const atCentre = document.elementFromPoint(cx, cy);
        if (!atCentre || !(target === atCentre || target.contains(atCentre))) continue;
        // A point is the control's when a tap there reaches it: the control itself, what it contains, or
        // a label of it. The background around it (an ancestor) takes the tap away from it.
        const owns = (hit: Element | null) =>
          !!hit && (target === hit || target.contains(hit) || (hit.closest('label') as HTMLLabelElement | null)?.control === target);
        let missed = 0;
        for (const [dx, dy] of [[-half, -half], [half, -half], [-half, half], [half, half], [0, -half], [0, half], [-half, 0], [half, 0]]) {
          if (!owns(document.elementFromPoint(cx + dx, cy + dy))) missed += 1;
        }
        if (missed > 0) {
          const label = (target.getAttribute('aria-label') || target.textContent || target.getAttribute('name') || '').trim().slice(0, 20);
          out.push({ what: `${target.tagName.toLowerCase()}.${String(target.className).split(' ')[0]} "${label}"`, width: Math.round(r.width), height: Math.round(r.height), missed });
        }
      }
      return out;
    },
    { selector: TAPPABLE, scope, size: TARGET },
  );
}

export async function seriousViolations(page: Page, scope: string): Promise<{ id: string; impact: string; nodes: string[] }[]> {
  const results = await new AxeBuilder({ page }).include(scope).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }));
}
