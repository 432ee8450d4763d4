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
import {
  cancelLabel,
  deleteBookExplanation,
  deleteBookLabel,
  deleteBookQuestion,
  deleteLabel,
} from '../texts.ts';
import { useBackLayer } from '../navigation/index.ts';
import type { _MyHomePageState } from './home_state.ts';
import { megabytesText } from './progress_words.ts';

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
  useEffect(() => {
    let shown = true;
    void state.storedBookBytes().then((size) => {
      if (shown) setBytes(size);
    });
    return () => {
      shown = false;
    };
  }, [state]);
  const size = bytes === null ? null : megabytesText(bytes);

  return (
    <>
      <Menu open={!confirming} anchorEl={anchor} onClose={onClose}>
        <MenuItem onClick={() => setConfirming(true)}>
          <ListItemIcon>
            <DeleteOutlined fontSize="small" />
          </ListItemIcon>
          {deleteBookLabel(size)}
        </MenuItem>
      </Menu>
      <Dialog open={confirming} onClose={onClose} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{deleteBookQuestion}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {size === null
              ? deleteBookExplanation
              : `It takes ${size} MB. ${deleteBookExplanation}`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{cancelLabel}</Button>
          <Button
            color="error"
            onClick={() => {
              onClose();
              void state.deleteBook();
            }}
          >
            {deleteLabel}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
