export { useBackLayer } from './back_layer.ts';
export { NavigationStack } from './navigation_stack.tsx';
export { useCanGoBack, useNavigator, usePageOnTop, type Navigator } from './navigator_context.ts';
export { usePageFocusTarget, usePageTitleFocus } from './page_focus.ts';
export { pageIsZoomed, usePageZoomTouchAction } from './page_zoom.ts';
