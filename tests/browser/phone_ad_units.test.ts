// Each shell asks for the ad units of its own platform: AdMob ties a unit to
// one app on one platform, and the platform is the one Capacitor's bridge
// reports to the production build at start-up.
import { afterAll, describe, expect, it } from 'vitest';
import admobIds from '../../src/admob_ids.json';
import { withApp } from './support/app';
import { closeBrowser } from './support/browser';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { PhoneNative, type PhonePlatform } from './support/phone_native';

afterAll(closeBrowser);

describe('ad units per platform', () => {
  it.each<PhonePlatform>(['android', 'ios'])('%s loads its own banner and app-open units', async (platform) => {
    const native = new PhoneNative({ platform });
    await withApp(
      {
        query: '',
        prepare: async (context) => {
          await serveDictionary(context, fixtureDictionary({}));
          await native.install(context);
        },
      },
      async (app) => {
        const ids = admobIds[platform];
        const banner = await app.log.waitFor('BannerAd#');
        const appOpen = await app.log.waitFor('AppOpenAd#');
        expect(banner).toContain(`(${ids.banner})`);
        expect(appOpen).toContain(`(${ids.appOpen})`);
        const other = admobIds[platform === 'ios' ? 'android' : 'ios'];
        expect(app.log.lines.filter((line) => line.includes(other.banner) || line.includes(other.appOpen))).toEqual([]);
      },
    );
  });
});
