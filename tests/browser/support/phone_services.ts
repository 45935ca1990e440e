// The native side of the plugins other than AdMob on the emulated phone:
// @capacitor/app, status bar, clipboard, app launcher and share.
import type { Call } from './phone_bridge';
import type { PhoneNative } from './phone_native';

/** The plugins' methods, as their native code answers them. */
export function servicePlugins(phone: PhoneNative) {
  return {
    App: {
      exitApp: (call: Call) => {
        phone.exited = true;
        void phone.uiTask(() => phone.leave());
        call.resolve();
      },
      getState: (call: Call) => call.resolve({ isActive: phone.activity === 'resumed' }),
    },
    StatusBar: {
      setBackgroundColor: (call: Call) => ((phone.statusBar = { ...phone.statusBar, color: call.options.color }), call.resolve()),
      setStyle: (call: Call) => ((phone.statusBar = { ...phone.statusBar, style: call.options.style }), call.resolve()),
      setOverlaysWebView: (call: Call) => ((phone.statusBar = { ...phone.statusBar, overlay: call.options.overlay }), call.resolve()),
    },
    Clipboard: {
      write: (call: Call) => {
        const { string, url } = call.options as { string?: string; url?: string };
        phone.clipboard = string ?? url ?? '';
        call.resolve();
      },
    },
    AppLauncher: {
      openUrl: (call: Call) => {
        phone.opened.push(String(call.options.url));
        // Another app comes to the front.
        void phone.uiTask(() => phone.leave());
        call.resolve({ completed: true });
      },
    },
    Share: {
      canShare: (call: Call) => call.resolve({ value: true }),
      share: (call: Call) => {
        phone.shares.push(call.options);
        phone.shareSheet = call;
        // Android's chooser is an activity of the system's: the app's activity stops under it.
        void phone.uiTask(() => phone.coverActivity());
      },
    },
  };
}
