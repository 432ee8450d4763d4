// The book's own ways about itself: its page labels, its contents and its links.
import {
  AnnotationLayer,
  type PDFDocumentProxy,
  type PDFPageProxy,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { LinkHandlers, OutlineEntry } from './definitions.ts';
import { maxOutlineDepth } from './engine_limits.ts';
import './links.css';

/** A book's contents can be any size; a reader scrolls a few hundred entries at most. */
export const maxOutlineEntries = 2_000;

/** A page label longer than this is cut: it is read out, and shown over the pages. */
export const maxLabelChars = 24;

/** A contents entry's title longer than this is cut, to a line or two of the contents. */
export const maxTitleChars = 160;

/**
 * Marks that turn the direction of the text after them (an override can show "gnp.exe" as
 * "exe.png") or mark it invisibly; the views isolate each label and title's direction instead.
 */
const directionMarks = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** `raw` as one line to show: direction marks gone, white space single, cut to `maxChars`. */
export function readableText(raw: string, maxChars: number): string {
  const text = raw.replace(directionMarks, '').replace(/\s+/g, ' ').trim();
  const chars = [...text];
  if (chars.length <= maxChars) return text;
  return `${chars
    .slice(0, maxChars - 1)
    .join('')
    .trimEnd()}…`;
}

/** More links than this on one page are a damaged or hostile file, not a book. */
const maxLinksPerPage = 500;

type Destination = string | unknown[] | null | undefined;

/** The page (from 1) a destination names, or null when it names none of the book's pages. */
export async function pageOfDestination(
  pdf: PDFDocumentProxy,
  destination: Destination,
): Promise<number | null> {
  try {
    const explicit =
      typeof destination === 'string' ? await pdf.getDestination(destination) : destination;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const target: unknown = explicit[0];
    // A reference to the page's object, or (in links to other files, and some writers) an index.
    const index =
      typeof target === 'number'
        ? target
        : target && typeof target === 'object' && 'num' in target && 'gen' in target
          ? await pdf.getPageIndex(target as { num: number; gen: number })
          : -1;
    return Number.isInteger(index) && index >= 0 && index < pdf.numPages ? index + 1 : null;
  } catch {
    // A damaged destination leads nowhere; the rest of the contents still works.
    return null;
  }
}

/** Labels that say something the page's number does not; null for a book without. */
export async function pageLabelsOf(pdf: PDFDocumentProxy): Promise<readonly string[] | null> {
  const labels = await pdf.getPageLabels().catch(() => null);
  if (!labels || labels.length !== pdf.numPages) return null;
  const cleaned = labels.map((label, index) => {
    const text = typeof label === 'string' ? readableText(label, maxLabelChars) : '';
    return text || String(index + 1);
  });
  return cleaned.every((label, index) => label === String(index + 1)) ? null : cleaned;
}

interface RawOutlineItem {
  title: string;
  dest: Destination;
  items: RawOutlineItem[];
}

/**
 * The contents, cut at `maxOutlineEntries` and `maxOutlineDepth` levels, with each
 * destination turned into its page.
 */
export async function outlineOf(pdf: PDFDocumentProxy): Promise<readonly OutlineEntry[]> {
  const raw = (await pdf.getOutline().catch(() => null)) as RawOutlineItem[] | null;
  if (!raw) return [];
  let budget = maxOutlineEntries;
  const entries = (items: readonly RawOutlineItem[], depth = 1): Promise<OutlineEntry[]> =>
    Promise.all(
      items
        .filter(() => budget-- > 0)
        .map(async (item) => {
          const page = await pageOfDestination(pdf, item.dest);
          const children =
            depth < maxOutlineDepth ? await entries(item.items ?? [], depth + 1) : [];
          const title = readableText(String(item.title ?? ''), maxTitleChars);
          return { title, page, items: children };
        }),
    ).then((built) => built.filter((entry) => entry.page !== null || entry.items.length > 0));
  return entries(raw);
}

interface LinkData {
  subtype?: string;
  url?: string;
  dest?: Destination;
  [key: string]: unknown;
}

const webAddress = (url: unknown): url is string =>
  typeof url === 'string' && /^https?:\/\//i.test(url);

/**
 * The page's link annotations with nothing but what a picture book's links need: a web
 * address, or the page (from 1) a destination in the book leads to. Named, launch and script
 * actions, attachments and form resets are dropped here, so pdf.js has nothing else to bind;
 * a destination is handed on as its page's index, so a tap needs no lookup.
 */
export async function plainLinks(
  pdf: PDFDocumentProxy,
  annotations: readonly LinkData[],
): Promise<{ data: LinkData; page: number | null }[]> {
  const links = annotations
    .filter((data) => data.subtype === 'Link')
    .slice(0, maxLinksPerPage)
    .map(async (data) => {
      const {
        action,
        attachment,
        attachmentId,
        setOCGState,
        actions,
        resetForm,
        unsafeUrl,
        url,
        dest,
        ...rest
      } = data;
      void [action, attachment, attachmentId, setOCGState, actions, resetForm, unsafeUrl];
      if (webAddress(url)) return { data: { ...rest, url }, page: null };
      const page = dest ? await pageOfDestination(pdf, dest) : null;
      return page === null ? null : { data: { ...rest, dest: [page - 1] }, page };
    });
  return (await Promise.all(links)).filter((link) => link !== null);
}

/**
 * The little of pdf.js's link service its annotation layer calls for links: a destination
 * becomes its page, a web address goes to the app's link opener, and neither follows the
 * `<a>` itself, which would load another address in the app's own page.
 */
function linkService(pdf: PDFDocumentProxy, handlers: LinkHandlers) {
  const labelled = (link: HTMLAnchorElement, name: string) => {
    if (!link.title) link.title = name;
  };
  return {
    externalLinkEnabled: true,
    addLinkAttributes(link: HTMLAnchorElement, url: string) {
      link.href = url;
      link.rel = 'noopener noreferrer nofollow';
      labelled(link, url);
      const open = (event: Event) => {
        event.preventDefault();
        handlers.onWebLink(url);
      };
      link.addEventListener('click', open);
      link.addEventListener('auxclick', open);
    },
    getDestinationHash: () => '#',
    getAnchorUrl: () => '#',
    goToDestination(destination: Destination) {
      // plainLinks handed every destination on as its page's index.
      const index: unknown = Array.isArray(destination) ? destination[0] : null;
      if (typeof index === 'number') handlers.onPageLink(index + 1);
    },
    // Never reached, as plainLinks leaves no such actions; present because pdf.js may ask.
    executeNamedAction() {},
    executeSetOCGState() {},
    isInPresentationMode: false,
  };
}

/** Lays the links of `page` in `container`, each named for where it goes. */
export async function renderLinks(
  pdf: PDFDocumentProxy,
  page: PDFPageProxy,
  container: HTMLElement,
  handlers: LinkHandlers,
  isCancelled: () => boolean,
): Promise<void> {
  const annotations = (await page.getAnnotations({ intent: 'display' })) as LinkData[];
  const links = await plainLinks(pdf, annotations);
  if (isCancelled() || links.length === 0) return;
  const div = container.ownerDocument.createElement('div');
  div.className = 'annotationLayer';
  const layer = new AnnotationLayer({
    div: div as HTMLDivElement,
    page,
    // As pdf.js's viewer lays its annotations: page space, y downwards.
    viewport: page.getViewport({ scale: 1 }).clone({ dontFlip: true }),
    linkService: linkService(pdf, handlers),
  } as unknown as ConstructorParameters<typeof AnnotationLayer>[0]);
  await layer.render({
    annotations: links.map((link) => link.data),
    renderForms: false,
    enableScripting: false,
    hasJSActions: false,
    enableAnnotationEditing: false,
  } as unknown as Parameters<AnnotationLayer['render']>[0]);
  if (isCancelled()) return;
  for (const { data, page: target } of links) {
    const link = div.querySelector<HTMLAnchorElement>(`a[data-element-id="${String(data.id)}"]`);
    if (link && target !== null) link.setAttribute('aria-label', handlers.pageLinkName(target));
  }
  container.append(div);
}
