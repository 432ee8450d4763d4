/*
 * Shows the marked pages as a list that follows the `Bookmarks` object, with a small picture for
 * each page. The list tells the shared `BrowserPictures` which pages it wants under its own viewer
 * name, and each entry paints its canvas when that page's picture is ready. Marks count pages from
 * 1 while pictures are indexed from 0, so the conversion happens here. Leaving the list withdraws
 * its request and empties the canvases.
 */
import BookmarkRemove from '@mui/icons-material/BookmarkRemove';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { texts } from '../../texts.ts';
import type { Bookmarks } from './bookmarks.ts';
import { smallPictureStyle, type BrowserPictures } from './page_browser.tsx';
import type { PageNames } from './page_names.ts';

/** The name the small pictures know this list by. */
const viewerName = 'bookmarks';

/** The marked pages (from 1), following every change. */
export function useBookmarkedPages(bookmarks: Bookmarks | null): readonly number[] {
  // React compares snapshots by identity, which works because `pages` stays the same array until a
  // mark changes.
  return useSyncExternalStore(
    bookmarks?.subscribe ?? noSubscription,
    () => bookmarks?.pages ?? noPages,
  );
}

/**
 * Shared constants, not literals made in the hook: a fresh `[]` per snapshot would look like a
 * change each time and render without end, and a fresh subscribe function would resubscribe on
 * every render.
 */
const noPages: readonly number[] = [];
const noSubscription = () => () => {};

/** A page's small picture, drawn once there is one; until then a box where it will be. */
function SmallPicture({ index, pictures }: { index: number; pictures: BrowserPictures | null }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Never goes back to false; the list keys its entries by page, so an instance keeps the same
  // index for life.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !pictures || painted) return;
    // The picture may already exist, in which case no later notice need be awaited; otherwise the
    // subscription below waits for this index.
    if (pictures.paint(index, canvas)) {
      setPainted(true);
      return;
    }
    return pictures.subscribe((made) => {
      if (made === index && pictures.paint(index, canvas)) setPainted(true);
    });
  }, [index, pictures, painted]);
  useEffect(() => {
    // Held in a variable because React has cleared the ref by the time an unmount cleanup runs.
    // Zero size lets the browser release the canvas's pixels without waiting for garbage
    // collection.
    const canvas = canvasRef.current;
    return () => {
      if (canvas) canvas.width = canvas.height = 0;
    };
  }, []);
  return (
    <Box sx={{ width: 64, height: 88, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
      <canvas ref={canvasRef} width={0} height={0} style={smallPictureStyle(painted)} />
      {!painted && <Box sx={{ width: '100%', height: '100%', bgcolor: 'action.hover' }} />}
    </Box>
  );
}

/**
 * The marked pages, each with its small picture and label: a tap goes there, the button beside
 * takes the mark away.
 */
export function BookmarkList({
  bookmarks,
  names,
  pictures,
  onChoose,
}: {
  bookmarks: Bookmarks;
  names: PageNames;
  pictures: BrowserPictures | null;
  onChoose(page: number): void;
}) {
  const pages = useBookmarkedPages(bookmarks);
  useEffect(() => {
    // Runs again whenever a mark is added or removed, so the request matches the list; marks 2 and
    // 9 ask for indexes 1 and 8.
    pictures?.show(
      viewerName,
      pages.map((page) => page - 1),
    );
  }, [pictures, pages]);
  // Kept apart from the effect above so that the request is emptied only on unmount or when
  // `pictures` changes, not between two sets of marks.
  useEffect(() => () => pictures?.show(viewerName, []), [pictures]);
  // This early return has to stay below the hooks, which must run in the same order on every
  // render.
  if (pages.length === 0) {
    return (
      <Typography sx={{ p: 3, color: 'text.primary' }} role="status">
        {texts.reader.noBookmarksMessage}
      </Typography>
    );
  }
  return (
    <Box
      component="ul"
      aria-label={texts.reader.bookmarksTabLabel}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 1, listStyle: 'none' }}
    >
      {pages.map((page) => {
        const label = names.label(page);
        return (
          <Box component="li" key={page} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ButtonBase
              onClick={() => onChoose(page)}
              sx={{ flex: 1, justifyContent: 'flex-start', gap: 2, p: 1, borderRadius: 1 }}
            >
              <SmallPicture index={page - 1} pictures={pictures} />
              <Typography component="span">{texts.reader.bookmarkEntryLabel(label)}</Typography>
            </ButtonBase>
            <IconButton
              aria-label={texts.reader.removeBookmarkLabel(label)}
              onClick={() => bookmarks.remove(page)}
            >
              <BookmarkRemove />
            </IconButton>
          </Box>
        );
      })}
    </Box>
  );
}
