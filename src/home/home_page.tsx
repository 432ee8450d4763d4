import ChromeReaderMode from '@mui/icons-material/ChromeReaderMode';
import Download from '@mui/icons-material/Download';
import ExitToApp from '@mui/icons-material/ExitToApp';
import Share from '@mui/icons-material/Share';
import Star from '@mui/icons-material/Star';
import WebAsset from '@mui/icons-material/WebAsset';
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
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { HomeServices } from './home_services.ts';
import { _MyHomePageState } from './home_state.ts';
import { useNavigator } from '../navigation/index.ts';
import { TitleBar } from '../ui/title_bar.tsx';

export const HomeServicesContext = createContext<HomeServices | null>(null);

const buttonRed = '#F44336';
const busyIndicatorSize = 28;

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
  const common = {
    size: busyIndicatorSize,
    thickness,
    sx: { color: '#FFFFFF', display: 'block' },
    'aria-label': 'Downloading the book',
  };
  // Standing in a box as tall as a label line keeps the button, and the buttons below it, still.
  return (
    <Box
      component="span"
      sx={{ fontSize: 20, height: '1.75em', display: 'flex', alignItems: 'center' }}
    >
      {progress === null ? (
        <CircularProgress variant="indeterminate" {...common} />
      ) : (
        <CircularProgress
          variant="determinate"
          value={Math.round(Math.min(1, Math.max(0, progress)) * 100)}
          {...common}
        />
      )}
    </Box>
  );
}

const outwardActions = [
  { label: 'Website', icon: <WebAsset />, run: (state: _MyHomePageState) => state.openWebsite() },
  { label: 'Rate Us', icon: <Star />, run: (state: _MyHomePageState) => void state.rateApp() },
  { label: 'Share Us', icon: <Share />, run: (state: _MyHomePageState) => state.shareApp() },
  { label: 'Exit App', icon: <ExitToApp />, run: (state: _MyHomePageState) => state.exitApp() },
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
  const mainLook = buttonLook();

  // While busy the icon slot stays empty and the indicator takes the label's place.
  let mainIcon: ReactNode = null;
  let mainLabel: ReactNode;
  if (state.isDownloading) {
    mainLabel = <BusyIndicator progress={state.downloadProgress} />;
  } else if (state.isDownloaded) {
    mainIcon = <ChromeReaderMode />;
    mainLabel = <Label>Read Book</Label>;
  } else {
    mainIcon = <Download />;
    mainLabel = <Label>Download</Label>;
  }

  return (
    <>
      <TitleBar />
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}
      >
        <Box
          data-testid="home-column"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }}
        >
          <Gap />
          <Button
            variant="contained"
            sx={mainLook}
            startIcon={state.isDownloading ? undefined : mainIcon}
            aria-busy={state.isDownloading}
            onClick={() => void state.readOrDownload(navigator)}
          >
            {state.isDownloading && mainIcon}
            {mainLabel}
          </Button>
          {state.canStartReading && (
            <>
              <Gap />
              <Button
                variant="contained"
                sx={mainLook}
                startIcon={<ChromeReaderMode />}
                onClick={() => state.startReading(navigator)}
              >
                <Label>Start reading</Label>
              </Button>
            </>
          )}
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
