import GlobalStyles from '@mui/material/GlobalStyles';

/**
 * The colour of the ring around whatever has keyboard focus. A part of the app with a dark
 * background sets a light one for everything inside it.
 */
export const focusRingColour = '--focus-ring-colour';

const defaultRingColour = '#212121';

/** The ring itself: 3 pixels, clear of the control's own edge, above its neighbours. */
export const focusRing = {
  outline: `3px solid var(${focusRingColour}, ${defaultRingColour})`,
  outlineOffset: '2px',
} as const;

/**
 * One focus ring for every control. Material UI's controls show keyboard focus only as a faint
 * ripple or halo; the ring is drawn where the keyboard (not a finger) put focus, as the
 * browser's own `:focus-visible` decides.
 */
export function FocusRing() {
  return (
    <GlobalStyles
      styles={{
        // A control's own :focus-visible rule would be as specific as this one; the class pair wins.
        '.MuiButtonBase-root.Mui-focusVisible, .MuiSlider-thumb.Mui-focusVisible': {
          ...focusRing,
          // Drawn over the neighbouring buttons of a group rather than under them.
          zIndex: 1,
        },
        '.MuiOutlinedInput-root:has(input:focus-visible)': focusRing,
      }}
    />
  );
}
