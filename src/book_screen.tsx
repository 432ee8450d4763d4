/** The reader screen: shows the stored book at `path`. */
export function PDFScreen({ path }: { path: string }) {
  return <div data-path={path} />;
}
