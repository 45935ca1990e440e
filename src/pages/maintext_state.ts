/** The entry screen's state: the loaded rows, the current definition, copy and share. */

import { registry } from '../ui/app_context';
import { ScreenState } from '../ui/screen_state';
import { entryTexts, shareSubject } from '../ui/strings';
import { InterstitialAdController } from '../ads/interstitial_ad_controller_controller';
import { Tarvin } from '../entity/Tarvin';
import type { Tarvins } from '../entity/Tarvins';
import { platform } from '../platform/service_locator';

const copiedMessageMs = 4000;

/**
 * A definition as plain text: every tag and every entity (an "&", at least
 * one character that is not ";", then ";") becomes one space. Nothing is
 * decoded, trimmed or merged.
 */
export function plainTextOf(detail: string): string {
  return detail.replace(/<[^>]*>|&[^;]+;/g, ' ');
}

/** What the state asks of its view. */
export interface MainTextView {
  showMessage(text: string, durationMs: number): void;
}

export class _MainTextState extends ScreenState {
  /** The rows the query returned; replaced as a whole. */
  entries: Tarvins[] = [];
  /** The `detail` of the row built last; the source of copy and share. */
  currentDefinition = '';
  /**
   * The registry's interstitial controller, obtained when the screen is first
   * on display: by then its route is the newest, so the controller is linked
   * to this screen and goes when this screen is discarded. A page built but
   * never shown (a dropped push) registers nothing.
   */
  interstitial: InterstitialAdController | undefined;

  constructor(
    readonly headword: string,
    readonly table: string,
    readonly id: bigint,
    private readonly view: MainTextView,
  ) {
    super();
  }

  /** First display: take the registry's controller, load the entry and ask for an interstitial, waiting for neither. */
  initState(): void {
    const interstitial = registry.register(InterstitialAdController.typeName, new InterstitialAdController());
    this.interstitial = interstitial;
    void this._loadData();
    interstitial.createInterstitialAd();
  }

  async _loadData(): Promise<void> {
    const rows = await Tarvin.getMain(this.table, this.id);
    this.setState(() => {
      this.entries = rows;
    });
  }

  /** The list builds the row of entry `index`. */
  rowBuilt(index: number): void {
    this.currentDefinition = this.entries[index]?.detail ?? '';
  }

  /** Headword, a line break and the current definition as plain text. */
  sharedText(): string {
    return `${this.headword}\n${plainTextOf(this.currentDefinition)}`;
  }

  async copy(): Promise<void> {
    this.interstitial?.createInterstitialAd();
    await platform().clipboard.writeText(this.sharedText());
    if (this.mounted) this.view.showMessage(entryTexts.copied, copiedMessageMs);
  }

  share(): void {
    void platform().share.share(this.sharedText(), shareSubject);
  }

  adButton(): void {
    this.interstitial?.createInterstitialAd();
  }
}
