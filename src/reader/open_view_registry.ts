/** Anything holding an open book: its engine, worker and canvases. */
export interface Closable {
  close(): void;
}

// A phone holds one book's worker and canvases at a time; a second reader (a quick
// double tap on "Read Book") must not double the memory.
let openView: Closable | null = null;

/** Makes `view` the one open view, closing the one open before it. */
export function claimOpenView(view: Closable): void {
  const previous = openView;
  openView = view;
  if (previous && previous !== view) previous.close();
}

/** Forgets `view` if it is still the open one; a view closes itself before calling this. */
export function releaseOpenView(view: Closable): void {
  if (openView === view) openView = null;
}
