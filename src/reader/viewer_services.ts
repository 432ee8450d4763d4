import { createContext, useContext } from 'react';
import type { LinkOpener } from '../platform/link_opener/index.ts';
import type { OpenDocument } from '../platform/pdf_engine/index.ts';
import type { PreferenceStore } from '../platform/preferences/index.ts';
import type { ScreenAwake } from '../platform/screen_awake/index.ts';
import type { SystemBars } from '../platform/system_bars/index.ts';
import type { VolumeKeys } from '../platform/volume_keys/index.ts';

/** The services the reader works with; the app hands in the real ones, tests fakes. */
export interface PdfViewerServices {
  openDocument: OpenDocument;
  preferences: {
    open(): Promise<PreferenceStore>;
    /** The store when already loaded, for what must look right from the first frame. */
    opened(): PreferenceStore | null;
  };
  /** Held while a book is open, so the screen does not dim mid-page. */
  screenAwake: ScreenAwake;
  /** Hidden with the reader's own bars; coloured as the reading mode asks. */
  systemBars: SystemBars;
  /** Opens a web address from a link in the book outside the app, in the phone's browser. */
  linkOpener: LinkOpener;
  /**
   * Whether the book at `path` is still stored, asked every little while as it is read: a book
   * deleted, or the site's data cleared, leaves the reader nothing to draw the next page from.
   * Absent where the platform cannot tell.
   */
  bookPresent?(path: string): Promise<boolean>;
  /** The phone's volume keys, to turn the pages with; absent where there are none to take. */
  volumeKeys?: VolumeKeys;
  /**
   * Tells `listener` each time the stored book is replaced by another copy while it is read (a
   * new edition taken here or in another window); returns the way to stop. Absent where the
   * book is never replaced.
   */
  onBookReplaced?(listener: () => void): () => void;
  /** The device pixels per CSS pixel, asked each time a page is drawn. */
  devicePixelRatio(): number;
  log(line: string): void;
}

export const PdfViewerServicesContext = createContext<PdfViewerServices | null>(null);

export function usePdfViewerServices(): PdfViewerServices {
  const services = useContext(PdfViewerServicesContext);
  if (!services) throw new Error('PdfViewer: no PdfViewerServicesContext above this component.');
  return services;
}
