import { describe, expect, it } from 'vitest';
import { markPage, type PageMarkKind } from './page_mark.ts';

const pageNotShownText = 'This page could not be shown';
const pagePartlyShownText = 'Part of this page could not be shown';

function pageBox(): HTMLElement {
  const box = document.createElement('div');
  box.setAttribute('role', 'img');
  box.setAttribute('aria-label', 'Page 2');
  document.body.append(box);
  return box;
}

describe('markPage', () => {
  it.each([
    // marks in turn, the text the page ends with
    [['incomplete'], pagePartlyShownText],
    [['failed'], pageNotShownText],
    [['incomplete', 'failed'], pageNotShownText],
    // A page that failed outright says nothing more about parts of it.
    [['failed', 'incomplete'], pageNotShownText],
    [['incomplete', 'incomplete'], pagePartlyShownText],
  ] as [PageMarkKind[], string][])('%j: "%s", once, as the page\'s description', (kinds, text) => {
    const box = pageBox();
    for (const kind of kinds) markPage(box, kind);
    const marks = box.querySelectorAll('.page-mark');
    expect([...marks].map((mark) => mark.textContent)).toEqual([text]);
    // The page keeps its name; screen readers hear the mark with it.
    expect(box.getAttribute('aria-label')).toBe('Page 2');
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe(text);
  });
});
