import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { texts } from '../../texts.ts';
import type { OutlineEntry } from '../../platform/pdf_engine/index.ts';
import { visuallyHidden } from '../controls/page_indicator.tsx';
import type { PageNames } from './page_names.ts';

export interface BookContentsProps {
  outline: readonly OutlineEntry[];
  names: PageNames;
  /** The page (from 1) being read: the entry it falls under is marked. */
  page: number;
  onChoose(page: number): void;
}

/** Deeper entries are indented no further: past a few levels a phone's line has no room left. */
const maxIndentLevels = 6;

interface Row {
  entry: OutlineEntry;
  depth: number;
  key: string;
}

function rowsOf(entries: readonly OutlineEntry[], depth = 0, path = ''): Row[] {
  return entries.flatMap((entry, index) => {
    const key = `${path}${index}`;
    return [{ entry, depth, key }, ...rowsOf(entry.items, depth + 1, `${key}.`)];
  });
}

/** The last entry, in reading order, that starts at or before `page`: where the reader is. */
function entryRead(rows: readonly Row[], page: number): string | null {
  let found: string | null = null;
  for (const row of rows) {
    if (row.entry.page !== null && row.entry.page <= page) found = row.key;
  }
  return found;
}

/** The book's own contents, nested as the book nests them, each entry with its page's label. */
export function BookContents({ outline, names, page, onChoose }: BookContentsProps) {
  const rows = rowsOf(outline);
  const read = entryRead(rows, page);
  return (
    <List
      aria-label={texts.reader.contentsLabel}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0 }}
    >
      {rows.map(({ entry, depth, key }) => {
        const target = entry.page;
        const label = target === null ? '' : names.label(target);
        return (
          <ListItem key={key} disablePadding>
            <ListItemButton
              disabled={target === null}
              selected={key === read}
              aria-current={key === read ? 'location' : undefined}
              onClick={() => target !== null && onChoose(target)}
              sx={{ pl: 2 + Math.min(depth, maxIndentLevels) * 3, gap: 2 }}
            >
              <ListItemText
                primary={
                  <>
                    {/* Each title keeps its own direction, whatever the line's. */}
                    <bdi>{entry.title || texts.reader.untitledEntry}</bdi>
                    {/* Heard with the title; seen as the label at the end of the line. */}
                    {target !== null && (
                      <span style={visuallyHidden}>{texts.reader.entryPage(label)}</span>
                    )}
                  </>
                }
                slotProps={{ primary: { sx: { fontWeight: depth === 0 ? 500 : 400 } } }}
              />
              {target !== null && (
                <Typography
                  aria-hidden
                  component="bdi"
                  variant="body2"
                  color="text.secondary"
                  sx={{ fontVariantNumeric: 'tabular-nums' }}
                >
                  {label}
                </Typography>
              )}
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}
