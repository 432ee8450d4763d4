import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { texts } from '../texts.ts';
import { useCanGoBack, useNavigator, usePageTitleFocus } from '../navigation/index.ts';
import { safeAreaTop } from './safe_area.ts';

/**
 * The app's title bar: the title centred, a back control when there is a page below, and the
 * page's own controls at the end.
 * It depends on nothing but its page's place in the stack, so a redraw of the page leaves it be.
 */
export const TitleBar = memo(function TitleBar({
  actions = null,
}: {
  /** Controls at the bar's end, such as a page's menu. */
  actions?: ReactNode;
}) {
  const canGoBack = useCanGoBack();
  const navigator = useNavigator();
  const titleFocus = usePageTitleFocus();
  return (
    <AppBar
      // A header inside a main or a section is no banner any more; the title bar is one wherever
      // a page puts it.
      role="banner"
      position="static"
      sx={{ pt: safeAreaTop, flexShrink: 0 }}
    >
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: '48px 1fr 48px', px: 0.5 }}>
        {canGoBack ? (
          <IconButton color="inherit" aria-label={texts.backLabel} onClick={() => navigator.back()}>
            <ArrowBack />
          </IconButton>
        ) : (
          <span />
        )}
        {/* Focusable from script only: a page that opens puts focus on its title. */}
        <Typography
          ref={titleFocus}
          tabIndex={-1}
          variant="h6"
          component="h1"
          noWrap
          sx={{ textAlign: 'center' }}
        >
          {texts.appTitle}
        </Typography>
        {actions ?? <span />}
      </Toolbar>
    </AppBar>
  );
});
