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
 * The controls of the visible screen (the top one, `scope`, with what is open above it) whose 44×44 area around the centre is
 * not theirs alone. Controls partly out of view (of the page, or of what they scroll in) are left for
 * when they are scrolled in.
 */
export async function smallTargets(page: Page, scope: string): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, scope, size }) => {
      const roots = Array.from(document.querySelectorAll(scope));
      const half = size / 2 - 1;
      const out: { what: string; width: number; height: number; missed: number }[] = [];
      const seen = new Set<Element>();
      const controls = roots.flatMap((root) => [root, ...Array.from(root.querySelectorAll(selector))].filter((el) => el.matches(selector)));
      for (const el of controls as HTMLElement[]) {
        // A control inside another control is one target (a label inside its button).
        const outer = el.parentElement?.closest(selector);
        const target = outer && roots.some((root) => root.contains(outer)) ? (outer as HTMLElement) : el;
        if (seen.has(target)) continue;
        seen.add(target);
        const r = target.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const style = getComputedStyle(target);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) continue;
        // So is one cut by what it scrolls in (a picker row at the edge of its column).
        let clipped = false;
        for (let up = target.parentElement; up && !clipped; up = up.parentElement) {
          const s = getComputedStyle(up);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const box = up.getBoundingClientRect();
          clipped = r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5 || r.right > box.right + 0.5;
        }
        if (clipped) continue;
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

/**
 * The open bottom sheets whose lowest content (a picker's columns, a button, a field) ends less than
 * `inset` px above the bottom edge: that part of them lies under the phone's home indicator.
 */
export async function sheetsUnderHomeIndicator(page: Page, inset: number): Promise<{ what: string; clearance: number }[]> {
  return page.evaluate((inset) => {
    const out: { what: string; clearance: number }[] = [];
    for (const sheet of Array.from(document.querySelectorAll<HTMLElement>('.van-popup--bottom'))) {
      if (sheet.getBoundingClientRect().height === 0 || getComputedStyle(sheet).visibility === 'hidden') continue;
      // A picker's rows scroll inside its columns, which are what shows.
      const parts = Array.from(sheet.querySelectorAll('.van-picker__columns, button, [role="button"], input')).filter(
        (el) => !el.parentElement?.closest('.van-picker__columns'),
      );
      if (parts.length === 0) continue;
      const lowest = Math.max(...parts.map((el) => el.getBoundingClientRect().bottom));
      const clearance = Math.round(innerHeight - lowest);
      if (clearance < inset) out.push({ what: `${sheet.className} "${sheet.getAttribute('aria-label') ?? ''}"`, clearance });
    }
    return out;
  }, inset);
}
