/**
 * Lighthouse's accessibility, best-practices and SEO categories on the home, search and settings
 * screens, one run each in a fresh headless chromium (their audits look at the finished page, not at
 * timings). Each category's score is held against its budget; every audit that fails is listed with
 * its id and title, so that a lower score says at once what brought it down.
 */
import { findState } from '../src/app/states';
import { AUDITS_BUDGET, type AuditCategory } from './budgets';
import { lighthouseResult } from './lighthouse';
import { serve } from './serve';

export const AUDIT_CATEGORIES = Object.keys(AUDITS_BUDGET) as AuditCategory[];

/** The screens by the states that show them. */
const SCREENS = { home: 'app.home.search', search: 'app.picture.search', settings: 'app.settings.main' } as const;

/** As much of Lighthouse's result as the section reads. */
export interface AuditResult {
  categories: Record<string, { title: string; score: number | null; auditRefs: Array<{ id: string }> }>;
  audits: Record<
    string,
    { id: string; title: string; score: number | null; scoreDisplayMode: string; errorMessage?: string }
  >;
}

export interface FailingAudit {
  category: string;
  id: string;
  title: string;
  /** 0 to 99, rounded down so that a failing audit never reads 100; none when it could not run. */
  score: number | undefined;
  errorMessage?: string;
}

/** Audits that pass or fail; the others carry no verdict (not applicable, for a person to check, for information). */
const SCORED = new Set(['binary', 'numeric', 'metricSavings']);

/**
 * Every audit of the given categories that fails: scored below 1, or not run at all, since an audit
 * that could not look at the page has not shown that it passes (its category then has no score).
 */
export function failingAudits(lhr: AuditResult, categories: readonly string[]): FailingAudit[] {
  return categories.flatMap((category) =>
    (lhr.categories[category]?.auditRefs ?? []).flatMap(({ id }): FailingAudit[] => {
      const audit = lhr.audits[id];
      if (!audit) return [{ category, id, title: 'missing from the result', score: undefined }];
      if (audit.scoreDisplayMode === 'error')
        return [{ category, id, title: audit.title, score: undefined, errorMessage: audit.errorMessage }];
      if (!SCORED.has(audit.scoreDisplayMode) || audit.score === null || audit.score >= 1) return [];
      return [{ category, id, title: audit.title, score: Math.floor(audit.score * 100) }];
    }),
  );
}

/** A category's score, 0 to 100; none when one of its audits could not run. */
export function categoryScore(lhr: AuditResult, category: string): number | undefined {
  const score = lhr.categories[category]?.score;
  return typeof score === 'number' ? Math.round(score * 100) : undefined;
}

function auditRun(url: string): Promise<AuditResult> {
  return lighthouseResult(url, { onlyCategories: [...AUDIT_CATEGORIES] });
}

export interface AuditRow {
  section: string;
  figure: string;
  median: string;
  spread?: string;
  budget?: string;
  ok?: boolean;
}

/** The section's rows: each screen's score in each category against its budget, each failing audit under it. */
export async function benchAudits(): Promise<AuditRow[]> {
  console.log('Lighthouse accessibility, best practices and SEO on the home, search and settings screens ...');
  const app = await serve({ dist: 'dist', seedPictures: 10_000 });
  const rows: AuditRow[] = [];
  try {
    for (const [screen, state] of Object.entries(SCREENS)) {
      const lhr = await auditRun(`${app.baseURL}/#${findState(state)!.url}`);
      const failing = failingAudits(lhr, AUDIT_CATEGORIES);
      const section = `Lighthouse audits, ${screen} screen, one run`;
      for (const category of AUDIT_CATEGORIES) {
        const score = categoryScore(lhr, category);
        const budget = AUDITS_BUDGET[category];
        rows.push({
          section,
          figure: `${lhr.categories[category]?.title ?? category} score`,
          median: score === undefined ? 'none' : String(score),
          budget: `>= ${budget}`,
          ok: score !== undefined && score >= budget,
        });
        for (const f of failing.filter((f) => f.category === category))
          rows.push({
            section,
            figure: `  failing: ${f.id}: ${f.title}`,
            median: f.score === undefined ? 'not run' : String(f.score),
            spread: f.errorMessage ?? '',
          });
      }
    }
  } finally {
    await app.stop();
  }
  return rows;
}
