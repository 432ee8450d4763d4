/**
 * Paths name files the way the platform does, with the file name taken literally:
 * "Zelvora%20Fill%20Color%2096.pdf" holds "%20" as three plain characters.
 */

/** On the web the private documents directory is this folder of the Origin Private File System. */
export const webDocumentsPath = '/documents';

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

export function splitPath(path: string): { directory: string; name: string } {
  const slash = path.lastIndexOf('/');
  return { directory: path.slice(0, slash), name: path.slice(slash + 1) };
}

/**
 * A file:// URL for an absolute path. Each segment is percent-encoded, so a literal "%"
 * becomes "%25" and the URL names the same file the path does.
 */
export function fileUrlFromPath(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The absolute path a file:// URL names (the inverse of fileUrlFromPath). */
export function pathFromFileUrl(url: string): string {
  if (!url.startsWith('file://')) throw new Error(`Path from URL: "${url}" is not a file:// URL.`);
  return new URL(url).pathname.split('/').map(decodeURIComponent).join('/');
}

/** The OPFS folder and file name for a path under the web documents directory. */
export async function opfsLocation(
  path: string,
  root: Promise<FileSystemDirectoryHandle> = navigator.storage.getDirectory(),
  options: { create?: boolean } = {},
): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const { directory, name } = splitPath(path);
  if (directory !== webDocumentsPath || name === '') {
    throw new Error(`Open file: "${path}" is not in the documents directory ${webDocumentsPath}.`);
  }
  const documents = await (
    await root
  ).getDirectoryHandle(webDocumentsPath.slice(1), {
    create: options.create ?? false,
  });
  return { directory: documents, name };
}
