// Lighthouse on the login page, as a phone: what it finds about accessibility, best practices and
// search is a fact of the page and must be full marks. (Its performance score is a speed figure and
// lives in the benchmark.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_ARGS, chromiumPath, startService, type RunningService } from './harness';
import { runLighthouse } from './lighthouse';

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service?.stop();
});

describe('Lighthouse on the login page (mobile)', () => {
  it('scores 1.0 for accessibility, best practices and SEO; the icon font says how it is displayed', { timeout: 180_000 }, async () => {
    const { scores, failing, audits } = await runLighthouse(service.url, { chromePath: chromiumPath(), flags: BROWSER_ARGS });
    const checked = { accessibility: scores.accessibility, 'best-practices': scores['best-practices'], seo: scores.seo };
    expect(checked, JSON.stringify(failing)).toEqual({ accessibility: 1, 'best-practices': 1, seo: 1 });
    // The login draws icons (its tick box), so the icon font is loaded and this audit applies.
    expect(audits['font-display']).toBe(1);
  });
});
