/** Where the document view stands on the display, in CSS pixels. */
export interface DocumentArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DisplayMeasures {
  displayWidth: number;
  displayHeight: number;
  /** The status-bar inset at the top of the display. */
  topInset: number;
  /** The title bar's own height, without any inset above it. */
  titleBarHeight: number;
  /** Whether the screen starts at the display's top edge, so the status bar lies over its top. */
  startsAtTopOfDisplay: boolean;
}

/**
 * The document view takes everything below the title bar, to the display's bottom edge:
 * pages may run behind the gesture bar, which is see-through, but not behind the title bar.
 */
export function documentArea(measures: DisplayMeasures): DocumentArea {
  const inset = measures.startsAtTopOfDisplay ? Math.max(0, measures.topInset) : 0;
  const top = inset + Math.max(0, measures.titleBarHeight);
  return {
    left: 0,
    top,
    width: Math.max(0, measures.displayWidth),
    height: Math.max(0, measures.displayHeight - top),
  };
}
