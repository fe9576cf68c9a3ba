// A grammar check of a text with known mistakes: the report with its score and one card per
// issue; Apply changes the field at the issue's place, Apply all applies the rest.

import { applyButtons, button, chip, inputText, openSignedIn } from './support/app';
import { expect, test } from './support/fixtures';

const TEXT = 'She dont like going their on weekends. This is a  test of the the checker.';

interface Issue {
  offset: number;
  length: number;
  original: string;
  suggestion: string;
}

/** The text with every issue's suggestion in place (later spans first; overlapping ones skipped). */
function withAll(text: string, issues: Issue[]): string {
  let out = text;
  let limit = Infinity;
  for (const issue of [...issues].sort((a, b) => b.offset - a.offset)) {
    const end = issue.offset + issue.length;
    if (end > limit || text.slice(issue.offset, end) !== issue.original || issue.original === issue.suggestion) continue;
    out = out.slice(0, issue.offset) + issue.suggestion + out.slice(end);
    limit = issue.offset;
  }
  return out;
}

test('Grammar Check: score and issues, Apply, Apply all', async ({ page, account }) => {
  await openSignedIn(page, account.email, account.password);
  await inputText(page).fill(TEXT);

  const answered = page.waitForResponse((response) => response.url().endsWith('/rewrite'));
  await chip(page, 'Grammar Check').click();
  const response = await answered;
  expect(response.request().postDataJSON()).toEqual({ text: TEXT, tone: 'grammar_check' });
  const reply = (await response.json()) as { grammar: { score: number; issues: Issue[] } };
  const { score, issues } = reply.grammar;
  expect(issues.length, 'the service finds the known mistakes').toBeGreaterThanOrEqual(2);

  await expect(page.getByText(`Score ${Math.trunc(score)} · ${issues.length} issues`, { exact: true })).toBeVisible();
  // One card per issue, each with its own Apply.
  await expect(applyButtons(page)).toHaveCount(issues.length);
  for (const issue of issues) {
    if (issue.original.trim()) await expect(page.getByText(issue.original, { exact: true }).first()).toBeVisible();
  }

  // One fix first: the field changes at that issue's place only.
  const first = issues.findIndex((issue) => TEXT.slice(issue.offset, issue.offset + issue.length) === issue.original);
  expect(first).toBeGreaterThanOrEqual(0);
  const one = issues[first];
  const afterOne = TEXT.slice(0, one.offset) + one.suggestion + TEXT.slice(one.offset + one.length);
  await applyButtons(page).nth(first).click();
  await expect(inputText(page)).toHaveValue(afterOne);
  await expect(button(page, 'Applied')).toHaveCount(1);

  await button(page, 'Apply all').click();
  const expected = withAll(TEXT, issues);
  expect(expected).not.toBe(TEXT);
  await expect(inputText(page)).toHaveValue(expected);
  await expect(button(page, 'Apply all')).toBeDisabled();
});
