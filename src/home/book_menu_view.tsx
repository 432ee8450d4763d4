/*
 * Offers deletion of the stored book in two steps that share one anchor and one close callback.
 * The menu shows first; choosing its item flips `confirming`, which closes the menu and opens the
 * question in its place. The book's size is read from the state after mounting and fills both
 * texts, which are first rendered with null. Nothing leads back from the question to the menu:
 * Cancel and dismissal both call `onClose`.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useEffect, useId, useState } from 'react';
import { texts } from '../texts.ts';
import { useBackLayer } from '../navigation/index.ts';
import type { _MyHomePageState } from './home_state.ts';

export interface BookMenuViewProps {
  anchor: HTMLElement;
  state: _MyHomePageState;
  onClose: () => void;
}

/** The home's menu of what can be done with the stored book, and the question before deleting it. */
export default function BookMenuView({ anchor, state, onClose }: BookMenuViewProps) {
  const [bytes, setBytes] = useState<number | null>(null);
  const [confirming, setConfirming] = useState(false);
  const titleId = useId();
  useBackLayer(onClose);
  // The size may arrive after the menu has closed or `state` has changed; the cleanup clears
  // `shown`, so a late answer is dropped instead of overwriting `bytes`.
  useEffect(() => {
    let shown = true;
    void state.storedBookBytes().then((size) => {
      if (shown) setBytes(size);
    });
    return () => {
      shown = false;
    };
  }, [state]);

  return (
    <>
      <Menu open={!confirming} anchorEl={anchor} onClose={onClose}>
        <MenuItem onClick={() => setConfirming(true)}>
          <ListItemIcon>
            <DeleteOutlined fontSize="small" />
          </ListItemIcon>
          {texts.home.deleteBookLabel(bytes)}
        </MenuItem>
      </Menu>
      <Dialog open={confirming} onClose={onClose} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{texts.home.deleteBookQuestion}</DialogTitle>
        <DialogContent>
          <DialogContentText>{texts.home.deleteBookExplanation(bytes)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{texts.cancelLabel}</Button>
          <Button
            color="error"
            onClick={() => {
              // Closing comes first and the deletion is not awaited, so the dialog never waits for
              // the file to go.
              onClose();
              void state.deleteBook();
            }}
          >
            {texts.home.deleteLabel}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
