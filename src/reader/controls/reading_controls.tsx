import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import GridView from '@mui/icons-material/GridViewOutlined';
import Toc from '@mui/icons-material/Toc';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import {
  useId,
  useMemo,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { turnedPagesChoices, type TurnedPages } from '../../stored/schema.ts';
import { texts } from '../../texts.ts';
import { safeAreaBottom } from '../../ui/safe_area.ts';
import type { BrowserPictures } from '../navigation/page_browser.tsx';
import type { PageNames } from '../navigation/page_names.ts';
import { SliderPreview } from '../navigation/slider_preview.tsx';
import { readingLayouts, type ReadingLayout } from '../view/paged_layout.ts';
import { readerTheme } from './reader_theme.ts';
import { readingModeLooks, readingModes, type ReadingMode } from './reading_mode.ts';

export interface ReadingControlsProps {
  /** The page (from 1) being read. */
  page: number;
  /** What the book's pages are called, and how many there are. */
  names: PageNames;
  mode: ReadingMode;
  /** In one scroll, or page by page; without `onLayoutChange` the choice is not offered. */
  layout?: ReadingLayout;
  onLayoutChange?(layout: ReadingLayout): void;
  /**
   * With the view wider than tall: two pages side by side, or one; the choice is offered only
   * then, with `onTurnedPagesChange`.
   */
  turnedPages?: TurnedPages | null;
  onTurnedPagesChange?(turned: TurnedPages): void;
  onJump(page: number): void;
  /** The page (from 1) under the slider's thumb while it is dragged; null once it is let go. */
  onDrag?(page: number | null): void;
  onModeChange(mode: ReadingMode): void;
  /** Escape in the bar: the reader is done with it. */
  onClose(): void;
  /** Opens the page browser, or the book's contents; without it neither is offered. */
  onBrowse?(view: 'pages' | 'contents' | 'bookmarks'): void;
  /** The book has contents of its own to offer. */
  hasContents?: boolean;
  /** Whether the volume keys turn the pages; null (or absent) where the phone has none. */
  volumeKeysTurn?: boolean | null;
  onVolumeKeysTurnChange?(on: boolean): void;
  /** Whether the page being read is marked; without `onMark` no mark is offered. */
  marked?: boolean;
  /** Marks the page being read, or takes its mark away. */
  onMark?(): void;
  /** The pages' small pictures, for the preview over the slider's thumb while it is dragged. */
  pictures?: BrowserPictures | null;
}

/**
 * The bar over the bottom of the document: where in the book the reader is, a way to any
 * page (the slider, or the number typed), and the reading mode.
 */
export function ReadingControls(props: ReadingControlsProps) {
  // Always inside the provider, so that a change of mode keeps the controls (and the focus).
  return (
    <ReadingTheme mode={props.mode}>
      <Controls {...props} />
    </ReadingTheme>
  );
}

/** The error red dark enough on the light bar and light enough on the dim one. */
const legibleError = (theme: Theme) =>
  theme.palette.mode === 'dark' ? theme.palette.error.light : theme.palette.error.dark;

/**
 * Reading at night, a white bar or page would glare: the reader's theme for `mode`, dark in
 * the dim mode with nothing lighter than the dimmed page.
 */
export function ReadingTheme({ mode, children }: { mode: ReadingMode; children: ReactNode }) {
  const theme = useTheme();
  const shown = useMemo(() => readerTheme(theme, mode), [theme, mode]);
  return <ThemeProvider theme={shown}>{children}</ThemeProvider>;
}

function Controls({
  page,
  names,
  mode,
  onJump,
  onDrag,
  onModeChange,
  onClose,
  onBrowse,
  hasContents = false,
  layout = 'scroll',
  onLayoutChange,
  turnedPages = null,
  onTurnedPagesChange,
  marked = false,
  onMark,
  volumeKeysTurn = null,
  onVolumeKeysTurnChange,
  pictures = null,
}: ReadingControlsProps) {
  const pageCount = names.count;
  // While a finger is on the slider its value is the finger's, not the page's.
  const [dragged, setDragged] = useState<number | null>(null);
  // What is typed in the field, until it is taken (Enter, or leaving the field).
  const [typed, setTyped] = useState<string | null>(null);
  // Why the page typed was not taken; the field keeps it, to be mended.
  const [problem, setProblem] = useState<string | null>(null);

  const problemId = useId();

  const drag = (value: number | null) => {
    setDragged(value);
    onDrag?.(value);
  };

  const takeTyped = (event?: FormEvent) => {
    event?.preventDefault();
    if (typed === null) return;
    const found = names.find(typed);
    if ('problem' in found) {
      setProblem(found.problem);
      return;
    }
    onJump(found.page);
    setTyped(null);
    setProblem(null);
  };

  const dropTyped = () => {
    setTyped(null);
    setProblem(null);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.nativeEvent.isComposing) return;
    // Handled here, so that the page does not also go back.
    event.preventDefault();
    // A number half typed is dropped first, as Escape does in a field; the next one closes.
    if (typed !== null) dropTyped();
    else onClose();
  };

  return (
    <Paper
      role="region"
      aria-label={texts.reader.controlsLabel}
      onKeyDown={onKeyDown}
      elevation={8}
      square
      sx={{
        width: '100%',
        px: 2,
        pt: 1.5,
        pb: `calc(12px + ${safeAreaBottom})`,
        pointerEvents: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ position: 'relative', flex: 1, display: 'flex', alignItems: 'center' }}>
          {dragged !== null && (
            <SliderPreview
              page={dragged}
              label={names.label(dragged)}
              pageCount={pageCount}
              pictures={pictures}
            />
          )}
          <Slider
            aria-label={texts.reader.pageLabel}
            min={1}
            max={Math.max(1, pageCount)}
            step={1}
            value={dragged ?? page}
            getAriaValueText={(value) => names.pageText(value)}
            onChange={(_, value) => drag(value as number)}
            onChangeCommitted={(_, value) => {
              drag(null);
              onJump(value as number);
            }}
            sx={{ flex: 1 }}
          />
        </Box>
        <Box component="form" onSubmit={takeTyped} sx={{ width: 88, flexShrink: 0 }}>
          <TextField
            label={texts.reader.pageLabel}
            size="small"
            // The theme's red on white, or on the dim bar, is too faint for a label's text.
            sx={(theme) => ({
              '& .MuiInputLabel-root.Mui-focused': { color: 'text.primary' },
              '& .MuiInputLabel-root.Mui-error': { color: legibleError(theme) },
            })}
            value={typed ?? names.label(dragged ?? page)}
            error={problem !== null}
            onChange={(event) => {
              setTyped(event.target.value);
              setProblem(null);
            }}
            onBlur={() => takeTyped()}
            slotProps={{
              htmlInput: {
                // Labels such as "iv" need letters; a book numbered plainly needs digits only.
                inputMode: names.labelled ? 'text' : 'numeric',
                enterKeyHint: 'go',
                'aria-description': names.range(),
                'aria-invalid': problem !== null,
                ...(problem !== null ? { 'aria-errormessage': problemId } : {}),
              },
            }}
          />
        </Box>
      </Box>
      {problem !== null && (
        <Typography
          id={problemId}
          role="alert"
          variant="body2"
          sx={(theme) => ({ color: legibleError(theme) })}
        >
          {problem}
        </Typography>
      )}
      <ToggleButtonGroup
        aria-label={texts.reader.modesLabel}
        exclusive
        fullWidth
        size="small"
        value={mode}
        onChange={(_, value: ReadingMode | null) => {
          // Pressing the mode already chosen keeps it: there is always one.
          if (value) onModeChange(value);
        }}
      >
        {readingModes.map((choice) => (
          <ToggleButton key={choice} value={choice}>
            {readingModeLooks[choice].label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {onLayoutChange && (
        <ToggleButtonGroup
          aria-label={texts.reader.layoutsLabel}
          exclusive
          fullWidth
          size="small"
          value={layout}
          onChange={(_, value: ReadingLayout | null) => {
            if (value) onLayoutChange(value);
          }}
        >
          {readingLayouts.map((choice) => (
            <ToggleButton key={choice} value={choice}>
              {texts.reader.layouts[choice]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      )}
      {turnedPages !== null && onTurnedPagesChange && (
        <ToggleButtonGroup
          aria-label={texts.reader.turnedPagesGroupLabel}
          exclusive
          fullWidth
          size="small"
          value={turnedPages}
          onChange={(_, value: TurnedPages | null) => {
            if (value) onTurnedPagesChange(value);
          }}
        >
          {turnedPagesChoices.map((choice) => (
            <ToggleButton key={choice} value={choice}>
              {texts.reader.turnedPagesLabels[choice]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      )}
      {volumeKeysTurn !== null && onVolumeKeysTurnChange && (
        <FormControlLabel
          control={
            <Switch
              checked={volumeKeysTurn}
              onChange={(event) => onVolumeKeysTurnChange(event.target.checked)}
            />
          }
          label={texts.reader.volumeKeysSettingLabel}
        />
      )}
      {onBrowse && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            color="inherit"
            size="small"
            startIcon={<GridView />}
            onClick={() => onBrowse('pages')}
            sx={{ flex: 1 }}
          >
            {texts.reader.pagesLabel}
          </Button>
          {hasContents && (
            <Button
              variant="outlined"
              color="inherit"
              size="small"
              startIcon={<Toc />}
              onClick={() => onBrowse('contents')}
              sx={{ flex: 1 }}
            >
              {texts.reader.contentsLabel}
            </Button>
          )}
          {onMark && (
            <Button
              variant="outlined"
              color="inherit"
              size="small"
              aria-pressed={marked}
              startIcon={marked ? <Bookmark /> : <BookmarkBorder />}
              onClick={onMark}
              sx={{ flex: 1 }}
            >
              {texts.reader.bookmarkPageLabel}
            </Button>
          )}
        </Box>
      )}
    </Paper>
  );
}
