import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import { useMemo, useState, type FormEvent, type KeyboardEvent } from 'react';
import { safeAreaBottom } from '../ui/safe_area.ts';
import { readingModeLooks, readingModes, type ReadingMode } from './reading_mode.ts';

export interface ReadingControlsProps {
  /** The page (from 1) being read. */
  page: number;
  pageCount: number;
  mode: ReadingMode;
  onJump(page: number): void;
  onModeChange(mode: ReadingMode): void;
  /** Escape in the bar: the reader is done with it. */
  onClose(): void;
}

export const pageText = (page: number, pageCount: number) => `Page ${page} of ${pageCount}`;

/** A whole page number of the book typed in the field, or null. */
function typedPage(text: string, pageCount: number): number | null {
  if (!/^\s*\d+\s*$/.test(text)) return null;
  const page = Number(text);
  return page >= 1 && page <= pageCount ? page : null;
}

/**
 * The bar over the bottom of the document: where in the book the reader is, a way to any
 * page (the slider, or the number typed), and the reading mode.
 */
export function ReadingControls(props: ReadingControlsProps) {
  const theme = useTheme();
  // Reading at night, a white bar would glare: in the dim mode the bar is dark too.
  const night = useMemo(
    () => createTheme({ palette: { mode: 'dark', primary: theme.palette.primary } }),
    [theme],
  );
  // Always inside the provider, so that a change of mode keeps the controls (and the focus).
  return (
    <ThemeProvider theme={props.mode === 'dim' ? night : theme}>
      <Controls {...props} />
    </ThemeProvider>
  );
}

function Controls({ page, pageCount, mode, onJump, onModeChange, onClose }: ReadingControlsProps) {
  // While a finger is on the slider its value is the finger's, not the page's.
  const [dragged, setDragged] = useState<number | null>(null);
  // What is typed in the field, until it is taken (Enter, or leaving the field).
  const [typed, setTyped] = useState<string | null>(null);
  const typedValue = typed === null ? null : typedPage(typed, pageCount);

  const takeTyped = (event?: FormEvent) => {
    event?.preventDefault();
    if (typed === null) return;
    if (typedValue !== null) onJump(typedValue);
    setTyped(null);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.nativeEvent.isComposing) return;
    // Handled here, so that the page does not also go back.
    event.preventDefault();
    // A number half typed is dropped first, as Escape does in a field; the next one closes.
    if (typed !== null) setTyped(null);
    else onClose();
  };

  return (
    <Paper
      role="region"
      aria-label="Reading controls"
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
        <Slider
          aria-label="Page"
          min={1}
          max={Math.max(1, pageCount)}
          step={1}
          value={dragged ?? page}
          getAriaValueText={(value) => pageText(value, pageCount)}
          onChange={(_, value) => setDragged(value as number)}
          onChangeCommitted={(_, value) => {
            setDragged(null);
            onJump(value as number);
          }}
          sx={{ flex: 1 }}
        />
        <Box component="form" onSubmit={takeTyped} sx={{ width: 88, flexShrink: 0 }}>
          <TextField
            label="Page"
            size="small"
            value={typed ?? String(dragged ?? page)}
            error={typed !== null && typedValue === null}
            onChange={(event) => setTyped(event.target.value)}
            onBlur={() => takeTyped()}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                enterKeyHint: 'go',
                'aria-description': `1 to ${pageCount}`,
              },
            }}
          />
        </Box>
      </Box>
      <ToggleButtonGroup
        aria-label="Reading mode"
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
    </Paper>
  );
}
