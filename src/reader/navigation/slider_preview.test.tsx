import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakePictures } from '../../../test/fakes/fake_pictures.ts';
import { SliderPreview } from './slider_preview.tsx';

describe('SliderPreview', () => {
  // `made` holds indices from 0, while `page` counts from 1.
  const shows = (page: number, made: number[]) => {
    const pictures = fakePictures(new Set(made));
    const view = render(
      <SliderPreview page={page} label={`p${page}`} pageCount={96} pictures={pictures} />,
    );
    const preview = screen.getByTestId('slider-preview');
    const standIn = () => preview.querySelector('[data-slider-stand-in]');
    const canvas = () => preview.querySelector('canvas')!;
    return { pictures, view, preview, standIn, canvas };
  };

  it('stands in with the page drawn by its name until its small picture is made, then shows the picture', () => {
    // Indices 48 and 50 are pages 49 and 51, on either side of page 50.
    const { pictures, preview, standIn, canvas } = shows(50, [48, 50]);
    // Its neighbours' pictures are made, its own not yet: it is asked for, and meanwhile no empty
    // box, nor a neighbour's picture under its name.
    expect(pictures.shown.at(-1)).toEqual([49]);
    expect(standIn()).toHaveAttribute('data-slider-stand-in', 'p50');
    expect(canvas()).toHaveStyle({ display: 'none' });
    // The label below stays the preview's only text.
    expect(preview).toHaveTextContent(/^p50$/);
    // The arrival makes the preview try `paint` again, which now succeeds for index 49.
    act(() => pictures.make(49));
    expect(standIn()).toBeNull();
    expect(canvas()).toHaveStyle({ display: 'block' });
    expect(canvas().width).toBeGreaterThan(0);
  });

  it('shows a picture made already at once, and the stand-in again for a page with none', () => {
    const { pictures, view, standIn, canvas } = shows(3, [2]);
    expect(standIn()).toBeNull();
    expect(canvas()).toHaveStyle({ display: 'block' });
    // Rerendering keeps the same canvas, already painted for page 3, so this proves that an old
    // picture is hidden once the page differs.
    view.rerender(<SliderPreview page={4} label="p4" pageCount={96} pictures={pictures} />);
    expect(standIn()).toHaveAttribute('data-slider-stand-in', 'p4');
    expect(canvas()).toHaveStyle({ display: 'none' });
  });
});
