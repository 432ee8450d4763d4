/*
 * Exercises the web share sheet against hand-made navigators, so no real browser sheet or
 * clipboard is touched. Which of `share` and `clipboard` is present decides the path taken, and
 * `onCopied` shows whether the text was copied instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform_error.ts';
import { createWebShareSheet } from './web.ts';

const invitation = { title: 'Install Zelvora App!', text: 'Brevantis "Zelvora" Books.' };

describe('web share sheet', () => {
  it('uses the Web Share API with the subject as title', async () => {
    const share = vi.fn(async () => {});
    const onCopied = vi.fn();
    await createWebShareSheet({ navigator: { share, clipboard: undefined! }, onCopied }).share(
      invitation,
    );
    expect(share).toHaveBeenCalledWith(invitation);
    expect(onCopied).not.toHaveBeenCalled();
  });

  // Only a DOMException named AbortError resolves quietly; NotAllowedError takes the same catch
  // but comes out wrapped.
  it('treats a closed sheet as done, and other refusals as platform errors', async () => {
    const onCopied = vi.fn();
    const closed = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    const refused = vi.fn(async () => {
      throw new DOMException('no', 'NotAllowedError');
    });
    const sheet = (share: typeof closed) =>
      createWebShareSheet({ navigator: { share, clipboard: undefined! }, onCopied });
    await expect(sheet(closed).share(invitation)).resolves.toBeUndefined();
    await expect(sheet(refused).share(invitation)).rejects.toBeInstanceOf(PlatformError);
  });

  it('copies the message and says so where the browser cannot share', async () => {
    const writeText = vi.fn(async () => {});
    const onCopied = vi.fn();
    // Without a `share` function the sheet falls through to the clipboard, which gets the text
    // alone: the title is dropped.
    const navigator = { share: undefined!, clipboard: { writeText } as unknown as Clipboard };
    await createWebShareSheet({ navigator, onCopied }).share(invitation);
    expect(writeText).toHaveBeenCalledWith(invitation.text);
    expect(onCopied).toHaveBeenCalledOnce();
  });
});
