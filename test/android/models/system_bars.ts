// What Capacitor's own SystemBars plugin does to the window, from
// @capacitor/android 8 capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java (line
// numbers below are that file's). Pure state and rules: the Android page's plugin and the unit
// tests' fake bars both follow them.
//
// The plugin has no API-level branch of its own: it goes through androidx's
// WindowInsetsControllerCompat, which uses the insets controller from API 30 and the
// system-UI flags below it, with the same outcome for what is hidden and which icons show.

/** Lines 29–31. */
export type BarStyle = 'LIGHT' | 'DARK' | 'DEFAULT';
/** Lines 32–33; "" (the default of every call, lines 151, 162, 172) means both bars. */
export type BarName = '' | 'StatusBar' | 'NavigationBar';

/** The window's two bars as WindowInsetsControllerCompat leaves them. */
export class SystemBarsWindow {
  statusBarHidden = false;
  navigationBarHidden = false;
  /**
   * setAppearanceLightStatusBars / …NavigationBars: true for dark icons (a light bar), false
   * for light icons, which a dark page needs.
   */
  lightStatusBars = true;
  lightNavigationBars = true;
  /** The phone's dark theme (Configuration.UI_MODE_NIGHT_YES), what DEFAULT follows. */
  nightMode: boolean;

  /**
   * load() → initSystemBars (lines 76–147): the config's `style` (DEFAULT) and `hidden` (false)
   * are applied at once, so the bars are shown and follow the phone's theme from the start.
   */
  constructor({ nightMode = false }: { nightMode?: boolean } = {}) {
    this.nightMode = nightMode;
    this.setStyle('DEFAULT', '');
    this.setHidden(false, '');
  }

  /**
   * setStyle(style, bar), lines 301–319. Any text but DARK gives dark icons: the call's style
   * is not checked (line 152 takes it as given), so an unknown one counts as light.
   */
  setStyle(style: string, bar: string): void {
    // Lines 302–304, 345–351: DEFAULT is LIGHT unless the phone is in night mode.
    const resolved = style === 'DEFAULT' ? (this.nightMode ? 'DARK' : 'LIGHT') : style;
    if (bar === '' || bar === 'StatusBar') this.lightStatusBars = resolved !== 'DARK';
    if (bar === '' || bar === 'NavigationBar') this.lightNavigationBars = resolved !== 'DARK';
  }

  /** setHidden(hide, bar), lines 321–343: an unknown bar changes nothing. */
  setHidden(hide: boolean, bar: string): void {
    if (bar === '' || bar === 'StatusBar') this.statusBarHidden = hide;
    if (bar === '' || bar === 'NavigationBar') this.navigationBarHidden = hide;
  }

  /** Both bars hidden, as hide() without a bar leaves them (Type.systemBars()). */
  get hidden(): boolean {
    return this.statusBarHidden && this.navigationBarHidden;
  }

  /** Light icons on both bars: what setStyle DARK without a bar gives. */
  get lightIcons(): boolean {
    return !this.lightStatusBars && !this.lightNavigationBars;
  }
}
