import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useId, useState, type CSSProperties } from 'react';
import { texts } from '../../texts.ts';
import type { OutlineEntry } from '../../platform/pdf_engine/index.ts';
import { TitleBar } from '../../ui/title_bar.tsx';
import { BookContents } from './book_contents.tsx';
import { BookmarkList } from './bookmark_list.tsx';
import type { Bookmarks } from './bookmarks.ts';
import { PageBrowser, type BrowserPictures } from './page_browser.tsx';
import type { PageNames } from './page_names.ts';
import { ReadingTheme } from '../controls/reading_controls.tsx';
import { readingModeLooks, type ReadingMode } from '../controls/reading_mode.ts';

export type BrowserView = 'pages' | 'contents' | 'bookmarks';

export interface PageBrowserScreenProps {
  names: PageNames;
  /** The page (from 1) being read. */
  page: number;
  /** The book's contents; empty for a book without, and then there is no Contents tab. */
  outline: readonly OutlineEntry[];
  pictures: BrowserPictures | null;
  /** What it opens on. */
  view: BrowserView;
  /** The reader's mode: in the dim one the screen is dark, as the reader is. */
  mode: ReadingMode;
  /** The marked pages, listed in a tab of their own; none without. */
  bookmarks?: Bookmarks | null;
  /** A page (from 1) chosen: the reader goes there, and this screen closes. */
  onChoose(page: number): void;
}

const tabLabels = (): Record<BrowserView, string> => ({
  pages: texts.reader.pagesLabel,
  contents: texts.reader.contentsLabel,
  bookmarks: texts.reader.bookmarksTabLabel,
});

/**
 * Ways to any page, on a page of its own over the reader: every page's small picture, and the
 * book's contents beside them when it has any. The reader's back (the title bar's, the phone's,
 * Escape, the browser's) closes it without moving.
 */
export function PageBrowserScreen(props: PageBrowserScreenProps) {
  const { names, page, outline, pictures, onChoose, bookmarks = null } = props;
  const views: BrowserView[] = [
    'pages',
    ...(outline.length > 0 ? (['contents'] as const) : []),
    ...(bookmarks ? (['bookmarks'] as const) : []),
  ];
  const hasTabs = views.length > 1;
  const [view, setView] = useState<BrowserView>(views.includes(props.view) ? props.view : 'pages');
  const id = useId();
  const panel = (which: BrowserView) => ({
    id: `${id}-${which}-panel`,
    role: 'tabpanel',
    'aria-labelledby': `${id}-${which}-tab`,
  });
  return (
    <ReadingTheme mode={props.mode}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          color: 'text.primary',
        }}
      >
        <TitleBar />
        {/* The ways to a page are the screen's main content; the title bar stays the banner. */}
        <Box
          component="main"
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          // The pages' small pictures take the reading mode's look, as the pages do.
          style={{ '--page-filter': readingModeLooks[props.mode].pageFilter } as CSSProperties}
        >
          {hasTabs && (
            <Tabs
              value={view}
              onChange={(_, chosen: BrowserView) => setView(chosen)}
              variant="fullWidth"
              aria-label={texts.reader.goToLabel}
              sx={{ flexShrink: 0, borderBottom: 1, borderColor: 'divider' }}
            >
              {views.map((which) => (
                <Tab
                  key={which}
                  value={which}
                  label={tabLabels()[which]}
                  id={`${id}-${which}-tab`}
                  aria-controls={`${id}-${which}-panel`}
                  // The theme's red on white, and its grey, are too faint for a tab's text: the
                  // chosen one is marked by the line under it and its weight.
                  sx={{
                    color: 'text.primary',
                    '&.Mui-selected': { color: 'text.primary', fontWeight: 700 },
                  }}
                />
              ))}
            </Tabs>
          )}
          <Box
            {...(hasTabs ? panel(view) : {})}
            sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          >
            {view === 'pages' && (
              <PageBrowser names={names} page={page} pictures={pictures} onChoose={onChoose} />
            )}
            {view === 'contents' && (
              <BookContents outline={outline} names={names} page={page} onChoose={onChoose} />
            )}
            {view === 'bookmarks' && bookmarks && (
              <BookmarkList
                bookmarks={bookmarks}
                names={names}
                pictures={pictures}
                onChoose={onChoose}
              />
            )}
          </Box>
        </Box>
      </Box>
    </ReadingTheme>
  );
}
