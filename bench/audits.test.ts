import { describe, expect, it } from 'vitest';
import { type AuditResult, categoryScore, failingAudits } from './audits';

/** One category holding one audit of the given kind, beside a category that is not asked for. */
const withAudit = (scoreDisplayMode: string, score: number | null, errorMessage?: string): AuditResult => ({
  categories: {
    accessibility: { title: 'Accessibility', score: 0.9, auditRefs: [{ id: 'color-contrast' }] },
    performance: { title: 'Performance', score: 0.5, auditRefs: [{ id: 'largest-contentful-paint' }] },
  },
  audits: {
    'color-contrast': { id: 'color-contrast', title: 'Contrast', score, scoreDisplayMode, errorMessage },
    'largest-contentful-paint': { id: 'largest-contentful-paint', title: 'LCP', score: 0, scoreDisplayMode: 'numeric' },
  },
});

describe('the failing audits of a Lighthouse result', () => {
  it.each([
    ['binary', 0, [{ score: 0 }]],
    ['binary', 1, []],
    ['numeric', 0.995, [{ score: 99 }]],
    ['metricSavings', 0.5, [{ score: 50 }]],
    ['error', null, [{ score: undefined, errorMessage: 'axe timed out' }]],
    ['notApplicable', null, []],
    ['manual', null, []],
    ['informative', 0, []],
  ])('%s scored %s', (mode, score, expected) => {
    const failing = failingAudits(withAudit(mode, score, 'axe timed out'), ['accessibility']);
    expect(failing).toEqual(
      expected.map((e) => ({ category: 'accessibility', id: 'color-contrast', title: 'Contrast', ...e })),
    );
  });

  it('lists only the categories asked for, and an audit a category names but the result lacks', () => {
    const lhr = withAudit('binary', 1);
    lhr.categories.seo = { title: 'SEO', score: 0, auditRefs: [{ id: 'meta-description' }] };
    expect(failingAudits(lhr, ['accessibility', 'seo', 'best-practices'])).toEqual([
      { category: 'seo', id: 'meta-description', title: 'missing from the result', score: undefined },
    ]);
  });

  it.each([
    [1, 100],
    [0.934, 93],
    [0, 0],
    [null, undefined],
  ])('a category scored %s reads %s', (score, expected) => {
    const lhr = withAudit('binary', 1);
    lhr.categories.accessibility.score = score;
    expect(categoryScore(lhr, 'accessibility')).toBe(expected);
    expect(categoryScore(lhr, 'seo')).toBeUndefined();
  });
});
