const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The book travels over HTTPS so that nobody on the reader's network can swap it.
 * Plain HTTP is accepted only for a publisher server on this very machine (local
 * development and tests).
 */
export function checkBookUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Book address: "${address}" is not an absolute URL.`);
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) {
    throw new Error(
      `Book address: "${address}" must use https (plain http only on loopback hosts).`,
    );
  }
  // The stored file is named after the address's last segment, and a query or fragment
  // would end up in that name or be silently dropped from it.
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(address)) {
    throw new Error(
      `Book address: "${address}" must not have a query or fragment (the book's file name is taken from its end).`,
    );
  }
  const name = bookFileName(address);
  // The parser resolves "." and ".." (also escaped) away, and a bare host has the path "/".
  if (name === '' || name === '.' || name === '..' || url.pathname.endsWith('/')) {
    throw new Error(
      `Book address: "${address}" must end in a file name (the text after its last "/" is "${name}").`,
    );
  }
  return address;
}

/**
 * The book's file name is the raw text after the address's last "/": escapes such as
 * "%20" stay as they are, three plain characters each.
 */
export function bookFileName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}
