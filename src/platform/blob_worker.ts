/**
 * Starts a module worker on the script at `scriptUrl` through a blob: entry. A worker loaded
 * from the app's own address runs under no content security policy: the page's comes from a
 * meta element, which binds the page alone. One started from a blob: takes on the page's
 * policy, so that the worker reaches only the hosts the page may, through redirects too; the
 * policy's script-src lets it import the script.
 */
export function startBlobWorker(scriptUrl: string): Worker {
  const script = new URL(scriptUrl, import.meta.url).href;
  const entry = URL.createObjectURL(
    new Blob([`import ${JSON.stringify(script)};`], { type: 'text/javascript' }),
  );
  try {
    return new Worker(entry, { type: 'module' });
  } finally {
    // The worker has taken hold of the blob when constructed; the address is needed no more.
    URL.revokeObjectURL(entry);
  }
}
