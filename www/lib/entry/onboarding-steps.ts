// The four-step bar of the first run: sign-up is step 1, the photo and interests sheets
// steps 2 and 3.

const STEPS = ['ساخت حساب', 'عکس پروفایل', 'علاقه‌مندی‌ها', 'شروع آشنایی'] as const;
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';

const persian = (n: number): string => String(n).replace(/\d/g, (d) => PERSIAN[Number(d)]);

const CHECK =
  '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false"><path d="M5 12.5l4.2 4.2L19 7" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** Markup of the steps bar with step `current` (1 to 4) as the current one. */
export function onboardingSteps(current: number): string {
  const count = STEPS.length;
  const at = Math.min(Math.max(Math.trunc(current) || 1, 1), count);
  const items = STEPS.map((title, i) => {
    const n = i + 1;
    const state = n < at ? ' is-done' : n === at ? ' is-current' : '';
    const aria = n === at ? ' aria-current="step"' : '';
    const dot = n < at ? CHECK : persian(n);
    const line =
      n > 1 ? `<span class="step-line${n <= at ? ' is-filled' : ''}" aria-hidden="true"></span>` : '';
    return `<li class="step${state}"${aria}>${line}<span class="step-dot">${dot}</span><span class="step-title">${title}</span></li>`;
  });
  return `<ol class="steps" aria-label="مراحل شروع: مرحلهٔ ${persian(at)} از ${persian(count)}">${items.join('')}</ol>`;
}
