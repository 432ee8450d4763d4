import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import TouchRippleLater, { preloadTouchRipple } from './touch_ripple_later.tsx';

// The build puts this part in the place of the ripple Material UI's buttons import (the test
// run takes Material UI as published, with its own ripple).
describe("a button's press ripple, loaded after start-up", () => {
  it('draws nothing and fetches nothing until the ripple was fetched, then the ripple', async () => {
    const before = render(<TouchRippleLater />);
    expect(before.container.innerHTML).toBe('');
    before.unmount();

    await expect(preloadTouchRipple()).resolves.toBe(true);
    const after = render(<TouchRippleLater center />);
    expect(after.container.querySelector('.MuiTouchRipple-root')).not.toBeNull();
  });
});
