/**
 * The word a page gives when it is not what the book has: a broken page would otherwise look
 * exactly like one still being drawn, white for good.
 */

import { texts } from '../../texts.ts';

/** `failed`: nothing of the page could be drawn; `incomplete`: drawn without part of it. */
export type PageMarkKind = 'failed' | 'incomplete';

const markClass = 'page-mark';

/**
 * Marks the page in `element` (its box, which holds its canvas): a failed page says so in
 * its middle, an incomplete one in a strip along its foot over the drawing. Screen readers
 * hear it as the page's description, since a picture's inside is hidden from them.
 */
export function markPage(element: HTMLElement, kind: PageMarkKind): void {
  const text =
    kind === 'failed' ? texts.reader.pageNotShownMessage : texts.reader.pagePartlyShownMessage;
  let mark = element.querySelector<HTMLElement>(`:scope > .${markClass}`);
  if (mark?.dataset.kind === kind) return;
  // A page that failed outright says nothing more about parts of it.
  if (mark?.dataset.kind === 'failed') return;
  mark ??= element.ownerDocument.createElement('div');
  mark.className = markClass;
  mark.dataset.kind = kind;
  mark.textContent = text;
  Object.assign(mark.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    zIndex: '1',
    padding: '8px 12px',
    textAlign: 'center',
    font: '500 14px/1.4 Roboto, Helvetica, Arial, sans-serif',
    color: 'rgba(0, 0, 0, 0.87)',
    pointerEvents: 'none',
    ...(kind === 'failed'
      ? { top: '50%', transform: 'translateY(-50%)', background: 'transparent' }
      : { bottom: '0', top: 'auto', transform: 'none', background: 'rgba(255, 243, 224, 0.92)' }),
  });
  mark.id ||= `page-mark-${(nextMark += 1)}`;
  element.append(mark);
  element.setAttribute('aria-describedby', mark.id);
}

let nextMark = 0;
