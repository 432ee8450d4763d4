import Button from '@mui/material/Button';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

describe("a button's press ripple, loaded after start-up", () => {
  it('is not drawn at rest, and is drawn from the first press on', async () => {
    const { container } = render(<Button>Download</Button>);
    expect(container.querySelector('.MuiTouchRipple-root')).toBeNull();
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(container.querySelector('.MuiTouchRipple-root')).not.toBeNull());
  });
});
