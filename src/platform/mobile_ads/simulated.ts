/**
 * The Mobile Ads SDK of the browser build: no network, clearly labelled test
 * ads, scripted through the `ads` switch (see ads_script.ts).
 */

import type { AdsScript } from './ads_script';
import type { InitializationStatus, MobileAds } from './definitions';

const startDelayMs = 50;

export class SimulatedMobileAds implements MobileAds {
  constructor(private readonly script: AdsScript = new Map()) {}

  initialize(): Promise<InitializationStatus> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (this.script.has('init-fail')) {
          reject(new Error('Simulated SDK failed to start'));
          return;
        }
        resolve({ adapterStatuses: { simulated: { state: 'ready', description: 'Test ads' } } });
      }, startDelayMs);
    });
  }
}
