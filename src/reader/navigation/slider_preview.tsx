import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { BrowserPictures } from './page_browser.tsx';

export interface SliderPreviewProps {
  /** The page (from 1) under the thumb. */
  page: number;
  label: string;
  pageCount: number;
  pictures: BrowserPictures | null;
}

/** The name the small pictures know this viewer by. */
const viewerName = 'slider';

const previewWidth = 88;
const previewHeight = 120;

/** The stand-in's quiet pulse, as a page box waiting for its drawing has. */
const drawing = keyframes`
  from { opacity: 0.35; }
  to { opacity: 0.8; }
`;

/**
 * Over the slider's thumb while it is dragged: the small picture of the page it would go to,
 * with that page's label, so a drag lands where the reader meant. Its place follows the thumb
 * along the track; it stays inside the track's ends. Until that picture is made (a moment, on a
 * slow phone) a page drawn with its name stands in, so the preview is never an empty box.
 */
export function SliderPreview({ page, label, pageCount, pictures }: SliderPreviewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [painted, setPainted] = useState<number | null>(null);
  const [arrivals, setArrivals] = useState(0);
  useEffect(() => pictures?.subscribe(() => setArrivals((n) => n + 1)), [pictures]);
  useEffect(() => {
    pictures?.show(viewerName, [page - 1]);
  }, [pictures, page]);
  useEffect(() => () => pictures?.show(viewerName, []), [pictures]);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !pictures) return;
    setPainted(pictures.paint(page - 1, canvas) ? page : null);
  }, [pictures, page, arrivals]);
  useEffect(() => {
    const canvas = canvasRef.current;
    return () => {
      if (canvas) canvas.width = canvas.height = 0;
    };
  }, []);

  const share = pageCount > 1 ? (page - 1) / (pageCount - 1) : 0;
  return (
    <Box
      aria-hidden
      data-testid="slider-preview"
      sx={(theme) => ({
        position: 'absolute',
        bottom: '100%',
        mb: 1,
        // Along the track as the thumb is, kept within it.
        left: `clamp(0px, calc(${share * 100}% - ${previewWidth / 2}px), calc(100% - ${previewWidth}px))`,
        width: previewWidth,
        p: 0.5,
        borderRadius: 1,
        bgcolor: 'background.paper',
        boxShadow: theme.shadows[6],
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        pointerEvents: 'none',
      })}
    >
      <Box
        sx={{
          width: '100%',
          height: previewHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {painted !== page && (
          // Its name as the page boxes show it, from an attribute: the preview's text stays the label.
          <Box
            data-slider-stand-in={label}
            sx={(theme) => ({
              width: '80%',
              height: '90%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              border: 1,
              borderColor: 'divider',
              borderRadius: 0.5,
              bgcolor: 'background.default',
              '&::before': {
                content: 'attr(data-slider-stand-in)',
                ...theme.typography.h6,
                color: 'text.secondary',
                animation: `${drawing} 1.2s ease-in-out infinite alternate`,
              },
              '@media (prefers-reduced-motion: reduce)': { '&::before': { animation: 'none' } },
            })}
          />
        )}
        <canvas
          ref={canvasRef}
          width={0}
          height={0}
          style={{
            display: painted === page ? 'block' : 'none',
            width: '100%',
            height: '100%',
            objectFit: 'contain',
          }}
        />
      </Box>
      <Box
        component="span"
        sx={(theme) => ({ ...theme.typography.body2, fontWeight: 700, color: 'text.primary' })}
      >
        {label}
      </Box>
    </Box>
  );
}
