import ChromeReaderMode from '@mui/icons-material/ChromeReaderMode';
import Download from '@mui/icons-material/Download';
import ExitToApp from '@mui/icons-material/ExitToApp';
import Share from '@mui/icons-material/Share';
import Star from '@mui/icons-material/Star';
import MoreVert from '@mui/icons-material/MoreVert';
import WebAsset from '@mui/icons-material/WebAsset';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  createContext,
  Fragment,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { HomeServices } from './home_services.ts';
import { _MyHomePageState } from './home_state.ts';
import { progressLine } from './progress_words.ts';
import { texts } from '../texts.ts';
import { lazyPart, PartUnavailable } from '../ui/lazy_part.tsx';
import { useNavigator } from '../navigation/index.ts';
import { TitleBar } from '../ui/title_bar.tsx';

export const HomeServicesContext = createContext<HomeServices | null>(null);

const buttonRed = '#F44336';
/** The red of the words below the main button: Material red 800, readable on white. */
const wordsRed = '#C62828';
const busyIndicatorSize = 30;

function buttonLook(): SxProps<Theme> {
  return {
    bgcolor: buttonRed,
    color: '#FFFFFF',
    px: '60px',
    py: '10px',
    borderRadius: '32px',
    border: 'none',
    textTransform: 'none',
    '&:hover': { bgcolor: buttonRed },
  };
}

function Gap() {
  return <Box sx={{ height: 20, flexShrink: 0 }} />;
}

function Label({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ fontSize: 20 }}>
      {children}
    </Box>
  );
}

function BusyIndicator({ progress }: { progress: number | null }) {
  // MUI measures the stroke in units of a 44-unit view box; this keeps it 2 pixels wide.
  const thickness = (2 * 44) / busyIndicatorSize;
  const common = { size: busyIndicatorSize, thickness };
  // Standing in a box as tall as a label line keeps the button, and the buttons below it, still.
  return (
    <Box
      component="span"
      sx={{
        fontSize: 20,
        height: '1.75em',
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
      }}
    >
      {progress !== null && (
        // The track: the whole ring, faint, for the part received to be seen against.
        <CircularProgress
          variant="determinate"
          value={100}
          role="presentation"
          aria-hidden
          data-testid="ring-track"
          {...common}
          sx={{ color: 'rgba(255, 255, 255, 0.35)', position: 'absolute', display: 'block' }}
        />
      )}
      <CircularProgress
        variant={progress === null ? 'indeterminate' : 'determinate'}
        {...(progress !== null && { value: Math.round(Math.min(1, Math.max(0, progress)) * 100) })}
        aria-label={texts.download.downloadingLabel}
        {...common}
        sx={{ color: '#FFFFFF', display: 'block' }}
      />
    </Box>
  );
}

/** Below the main button while a download runs: how far it is, in words, and a way to stop it. */
function DownloadWords({ state }: { state: _MyHomePageState }) {
  const navigator = useNavigator();
  const words = state.waitingForNetwork
    ? texts.download.waitingForNetworkMessage
    : state.progressFacts
      ? progressLine(state.progressFacts)
      : texts.download.startingMessage;
  return (
    <Box
      data-testid="download-words"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: wordsRed, fontSize: 14 }}
    >
      <span>{words}</span>
      {state.canStartReading && (
        <Button
          size="small"
          sx={{ color: wordsRed, minWidth: 0 }}
          onClick={() => state.startReading(navigator)}
        >
          {texts.download.startReadingLabel}
        </Button>
      )}
      {state.downloadingElsewhere ? (
        <span>{texts.download.otherWindowMessage}</span>
      ) : (
        <Button
          size="small"
          sx={{ color: wordsRed, minWidth: 0 }}
          onClick={() => state.cancelDownload()}
        >
          {texts.cancelLabel}
        </Button>
      )}
    </Box>
  );
}

// The menu and its question are fetched when first opened: most runs never open them.
const bookMenuView = lazyPart(
  () => import('./book_menu_view.tsx'),
  (view) => view.default,
  { loading: null, failed: (tryAgain) => <PartUnavailable onTryAgain={tryAgain} /> },
);

export const preloadBookMenu = bookMenuView.preload;

/** The title bar's menu of what can be done with the stored book: offered only when there is one. */
function BookMenu({ state }: { state: _MyHomePageState }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const View = bookMenuView.Part;
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={texts.home.bookMenuLabel}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      {anchor && <View anchor={anchor} state={state} onClose={() => setAnchor(null)} />}
    </>
  );
}

/** Below "Read Book" when the publisher has put out a newer edition: never taken unasked. */
function NewEdition({ state }: { state: _MyHomePageState }) {
  return (
    <Box
      data-testid="new-edition"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: wordsRed, fontSize: 14 }}
    >
      <span>{texts.home.newEditionMessage}</span>
      <Button
        size="small"
        sx={{ color: wordsRed, minWidth: 0 }}
        onClick={() => state.takeNewEdition()}
      >
        {texts.home.newEditionLabel}
      </Button>
    </Box>
  );
}

/** Spoken by screen readers when its text changes: a few times a download, not every redraw. */
function SpokenProgress({ text }: { text: string }) {
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'absolute',
        width: 1,
        height: 1,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

const outwardActions = [
  {
    label: texts.home.websiteLabel,
    icon: <WebAsset />,
    run: (state: _MyHomePageState) => state.openWebsite(),
  },
  {
    label: texts.home.rateLabel,
    icon: <Star />,
    run: (state: _MyHomePageState) => void state.rateApp(),
  },
  {
    label: texts.home.shareLabel,
    icon: <Share />,
    run: (state: _MyHomePageState) => state.shareApp(),
  },
  {
    label: texts.home.exitLabel,
    icon: <ExitToApp />,
    run: (state: _MyHomePageState) => state.exitApp(),
  },
] as const;

/**
 * The four buttons that lead out of the app look the same in every state, so they are
 * not drawn again for each step of a download's progress.
 */
const OutwardButtons = memo(function OutwardButtons({ state }: { state: _MyHomePageState }) {
  const look = buttonLook();
  return outwardActions.map(({ label, icon, run }) => (
    <Fragment key={label}>
      <Gap />
      <Button variant="contained" sx={look} startIcon={icon} onClick={() => run(state)}>
        <Label>{label}</Label>
      </Button>
    </Fragment>
  ));
});

interface HomeScreenProps {
  state: _MyHomePageState;
}

/** The home screen drawn from its state: a pure function of the two flags and the progress. */
export function HomeScreen({ state }: HomeScreenProps) {
  const navigator = useNavigator();
  // The ring takes no less room than "Download" did: the button keeps its size.
  const mainButton = useRef<HTMLButtonElement>(null);
  const [idleWidth, setIdleWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!state.isDownloading && mainButton.current)
      setIdleWidth(mainButton.current.getBoundingClientRect().width);
  }, [state.isDownloading, state.isDownloaded]);
  const mainLook = {
    ...buttonLook(),
    ...(state.isDownloading && idleWidth ? { minWidth: idleWidth } : {}),
  } as SxProps<Theme>;

  // While busy the icon slot stays empty and the indicator takes the label's place.
  let mainIcon: ReactNode = null;
  let mainLabel: ReactNode;
  if (state.isDownloading) {
    mainLabel = <BusyIndicator progress={state.downloadProgress} />;
  } else if (state.isDownloaded) {
    mainIcon = <ChromeReaderMode />;
    mainLabel = <Label>{texts.home.readBookLabel}</Label>;
  } else {
    mainIcon = <Download />;
    mainLabel = <Label>{texts.home.downloadLabel}</Label>;
  }

  return (
    <>
      <TitleBar
        actions={state.isDownloaded && !state.isDownloading ? <BookMenu state={state} /> : null}
      />
      <Box
        component="main"
        // A phone held sideways may be too short for the column: the body scrolls then, so that
        // every button can be reached. Where the column fits, nothing moves.
        sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', overflowY: 'auto' }}
      >
        <Box
          data-testid="home-column"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            minHeight: '100%',
            height: 'max-content',
            // Scrolled to its end, the last button stands clear of the bottom edge and the gesture bar.
            pb: 'calc(20px + var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px)))',
          }}
        >
          <Gap />
          <Button
            ref={mainButton}
            variant="contained"
            sx={mainLook}
            startIcon={state.isDownloading ? undefined : mainIcon}
            aria-busy={state.isDownloading}
            onClick={() => void state.readOrDownload(navigator)}
          >
            {state.isDownloading && mainIcon}
            {mainLabel}
          </Button>
          {state.isDownloading && <DownloadWords state={state} />}
          {!state.isDownloading && state.newEditionAvailable && <NewEdition state={state} />}
          {/* There only during a download, so that no other page meets a stray status. */}
          {state.isDownloading && <SpokenProgress text={state.spokenProgress} />}
          <OutwardButtons state={state} />
        </Box>
      </Box>
    </>
  );
}

/** The home page: one state object for its whole life, loaded once it is attached. */
export function MyHomePage() {
  const services = useContext(HomeServicesContext);
  if (!services) throw new Error('MyHomePage: no HomeServicesContext above this component.');
  const [state] = useState(() => new _MyHomePageState(services));
  useEffect(() => {
    void state.attach();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return <HomeScreen state={state} />;
}
