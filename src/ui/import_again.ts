/**
 * How Chromium (the Android WebView among its builds) and Firefox say that the file of a
 * dynamically imported module, or of one it imports, could not be fetched: the module named
 * was never run.
 */
const fetchFailure =
  /^(?:Failed to fetch dynamically imported module|error loading dynamically imported module): (\S+)$/;

/** The address of the module named by a failure to fetch it, or null for any other failure. */
export function moduleThatFailedToCome(error: unknown): URL | null {
  const named = error instanceof Error ? fetchFailure.exec(error.message.trim())?.[1] : undefined;
  if (!named || !URL.canParse(named)) return null;
  return new URL(named);
}

const importFromUrl = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/**
 * A dynamic import that can be tried again. A browser keeps a module whose file failed to come
 * as failed for the page's life (also when it failed as a preload), and imports it again by
 * failing at once, without asking the network. So a try after such a failure imports that
 * module under an address of its own, with a query that differs per try. It never ran, so no
 * second copy of it runs; the modules it imports keep their own addresses, so those that
 * already loaded are the ones it gets. Any other failure (a style sheet that did not come, say)
 * is tried again by `importModule`.
 */
export function importAgain<M>(
  importModule: () => Promise<M>,
  importAt: (url: string) => Promise<unknown> = importFromUrl,
): () => Promise<M> {
  let failed: URL | null = null;
  let tries = 0;
  const importFresh = (module: URL) => {
    const fresh = new URL(module);
    fresh.searchParams.set('attempt', String(tries));
    return importAt(fresh.href) as Promise<M>;
  };
  const remember = (error: unknown): never => {
    const module = moduleThatFailedToCome(error);
    if (module) {
      module.searchParams.delete('attempt');
      failed = module;
    }
    throw error;
  };
  return () => {
    tries += 1;
    if (failed) return importFresh(failed).catch(remember);
    const first = tries === 1;
    return importModule()
      .catch((error: unknown) => {
        // Past the first try, the failure may be one the browser kept from the first.
        const module = first ? null : moduleThatFailedToCome(error);
        if (!module) throw error;
        return importFresh(module);
      })
      .catch(remember);
  };
}
