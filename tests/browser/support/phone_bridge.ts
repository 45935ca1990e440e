// Capacitor's native bridge as the emulated phone speaks it: the bridge's own
// script, the plugin headers the app's build registers, and one plugin call.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** Capacitor's JavaScript bridge as the Android WebView gets it. */
export function nativeBridgeSource(): string {
  const pkg = require.resolve('@capacitor/android/package.json');
  return readFileSync(join(dirname(pkg), 'capacitor/src/main/assets/native-bridge.js'), 'utf8');
}

export type Json = Record<string, unknown>;

export interface Message {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Json;
}

/** A plugin call, answered once (or, for listeners, kept). */
export class Call {
  constructor(
    private readonly native: { send(result: Json): void },
    readonly message: Message,
  ) {}
  get options(): Json {
    return this.message.options;
  }
  resolve(data?: Json): void {
    this.native.send({ ...this.head(), save: false, success: true, ...(data === undefined ? {} : { data }) });
  }
  /** Capacitor's `call.reject(message, code)`. */
  reject(message: string, code?: string): void {
    this.native.send({ ...this.head(), save: false, success: false, error: { message, ...(code === undefined ? {} : { code }) } });
  }
  private head() {
    const { callbackId, pluginId, methodName } = this.message;
    return { callbackId, pluginId, methodName };
  }
}

/** The plugins and methods the app's build registers, with their return kinds. */
export const pluginHeaders = [
  ['App', ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler', 'getAppLanguage']],
  [
    'AdMob',
    [
      'initialize',
      'showBanner',
      'hideBanner',
      'resumeBanner',
      'removeBanner',
      'prepareInterstitial',
      'showInterstitial',
      'loadAppOpen',
      'showAppOpen',
      'isAppOpenLoaded',
      'requestConsentInfo',
      'showConsentForm',
      'resetConsentInfo',
      'showPrivacyOptionsForm',
      'trackingAuthorizationStatus',
      'requestTrackingAuthorization',
      'setApplicationMuted',
      'setApplicationVolume',
      'prepareRewardVideoAd',
      'showRewardVideoAd',
      'prepareRewardInterstitialAd',
      'showRewardInterstitialAd',
    ],
  ],
  ['AppLauncher', ['canOpenUrl', 'openUrl']],
  ['Clipboard', ['write', 'read']],
  ['Share', ['canShare', 'share']],
  ['StatusBar', ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView']],
].map(([name, methods]) => ({
  name,
  methods: [
    ...(methods as string[]).map((m) => ({ name: m, rtype: 'promise' })),
    { name: 'addListener', rtype: 'none' },
    { name: 'removeListener', rtype: 'none' },
    { name: 'removeAllListeners', rtype: 'promise' },
    { name: 'checkPermissions', rtype: 'promise' },
    { name: 'requestPermissions', rtype: 'promise' },
  ],
}));
