// The iOS status-bar plugin's configured defaults, which it applies whenever
// the web view's controller appears (StatusBar.swift, handleViewDidAppear),
// read from the app's capacitor.config.ts as StatusBarPlugin.swift reads it.
import capacitorConfig from '../../../capacitor.config';

/** StatusBarPlugin.style(fromString:) (lines 41-52), in the names the JavaScript API uses. */
function styleName(configured: string | undefined): string {
  switch (configured?.toLowerCase()) {
    case 'dark':
    case 'lightcontent':
      return 'DARK';
    case 'light':
    case 'darkcontent':
      return 'LIGHT';
    default:
      return 'DEFAULT';
  }
}

/** What the bar shows right after the plugin applied its configuration: StatusBarConfig.swift's defaults where none is set. */
export function iosStatusBarDefaults(): { style: string; color: string; overlay: boolean } {
  const configured = capacitorConfig.plugins?.StatusBar ?? {};
  return {
    style: styleName(configured.style),
    // UIColor.black unless a colour is configured.
    color: configured.backgroundColor ?? '#000000',
    overlay: configured.overlaysWebView ?? true,
  };
}
