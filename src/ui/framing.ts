import { texts } from '../texts.ts';

/**
 * Whether the page runs inside a frame of another site's page, which could dress the app up
 * as its own or lay something over its buttons. A page of the same origin can read its top's
 * address; another origin's cannot.
 */
export function isFramedByAnotherSite(view: Window = window): boolean {
  if (view.top === view.self || view.top === null) return false;
  try {
    return view.top.location.origin !== view.location.origin;
  } catch {
    return true;
  }
}

/**
 * Says so in the frame instead of starting the app, with a way to open it in a window of its
 * own. Plain elements: none of the app's code, nor its theme, runs in another site's frame.
 */
export function showFramedNotice(container: HTMLElement): void {
  const document = container.ownerDocument;
  const box = document.createElement('main');
  Object.assign(box.style, {
    font: '16px/1.5 Roboto, Helvetica, Arial, sans-serif',
    padding: '24px',
    textAlign: 'center',
  });
  const text = document.createElement('p');
  text.setAttribute('role', 'alert');
  text.textContent = texts.framedMessage;
  const link = document.createElement('a');
  link.href = document.location.href;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.textContent = texts.openInWindowLabel;
  box.append(text, link);
  container.replaceChildren(box);
}
