/**
 * The text form every ad of both SDKs gives the log, `Kind#n(unit id)`, with
 * one serial counter for the whole run so that no two ads share a name.
 */

let lastSerial = 0;

export type AdKind = 'BannerAd' | 'InterstitialAd' | 'AppOpenAd';

export abstract class NamedAd {
  readonly serial = ++lastSerial;
  protected abstract readonly kind: AdKind;

  constructor(readonly adUnitId: string) {}

  toString(): string {
    return `${this.kind}#${this.serial}(${this.adUnitId})`;
  }
}
