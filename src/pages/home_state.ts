/** The home screen's state: search text, results and the first-run copy. */

import { AppLifecycleReactor } from '../ads/AppLifecycleReactor';
import { AppOpenAdManager } from '../ads/AppOpenAdManager';
import { debugLog } from '../platform/log';
import { ScreenState } from '../ui/screen_state';
import { shareSubject } from '../ui/strings';
import { applicationId, databaseAssetDir, databaseFileName, developerId, storeHost } from '../config';
import { DatabaseProvider } from '../database/database_provider';
import { joinPath } from '../dictionary_format/path';
import { Tarvin } from '../entity/Tarvin';
import type { Tarvins } from '../entity/Tarvins';
import { platform } from '../platform/service_locator';

/** The store's page of the app, opened in the store's own application. */
const supportLink = `market://details?id=${applicationId}`;
/** The store's web page of the app, shared as text. */
export const storeWebLink = `https://${storeHost}/store/apps/details?id=${encodeURIComponent(applicationId)}`;
/** The maker's page in the store. */
const developerLink = `https://${storeHost}/store/apps/dev?id=${encodeURIComponent(developerId)}`;

export class _HomeState extends ScreenState {
  /** What the result cards show, in order. */
  results: Tarvins[] = [];
  /** The search field's text. */
  searchText = '';
  /** The app-open reactor made last; only it receives app-state events. */
  appOpenReactor: AppLifecycleReactor | undefined;

  /** Runs once when the screen is first set up; starts and waits for nothing. */
  initState(): void {
    void this._copyDatabase();
    this.setUpAppOpenAds();
  }

  /**
   * First-run copy: installs the bundled dictionary unless a file is already
   * at the installed path. However it ends, queries may open afterwards.
   */
  async _copyDatabase(): Promise<void> {
    try {
      const { storage } = platform();
      const path = joinPath(await storage.databasesPath(), databaseFileName);
      if (await storage.exists(path)) {
        debugLog(`database already exist path: ${path}`);
        this.setState();
        return;
      }
      await storage.installAsset(path, joinPath(databaseAssetDir, databaseFileName));
      debugLog(`database succuffully copied to ${path}`);
      this.setState();
    } finally {
      DatabaseProvider.firstRunCopyEnded();
    }
  }

  /** One app-open load now, and a reactor for the returns to the foreground. */
  private setUpAppOpenAds(): void {
    const manager = new AppOpenAdManager();
    manager.loadAd();
    this.appOpenReactor = new AppLifecycleReactor(manager);
    this.appOpenReactor.listenToAppStateChanges();
  }

  /** The search field's change handler, with the field's whole text. */
  onSearchChanged(text: string): void {
    this.setState(() => {
      this.searchText = text;
      if (text === '') this.results = [];
      else void this._performSearch(text);
    });
  }

  async _performSearch(text: string): Promise<void> {
    const found = await Tarvin.search(text);
    // Results of a text the field no longer holds (typed over or emptied
    // while the search ran) would show the wrong list.
    if (text !== this.searchText) return;
    this.setState(() => {
      this.results = found.length === 0 ? [] : found;
    });
  }

  /** Menu: support the app in the store. */
  openSupport(): void {
    void platform().links.open(supportLink);
  }

  /** Menu: share the store link, then set up another app-open machinery. */
  shareApp(): void {
    void platform().share.share(storeWebLink, shareSubject);
    this.setUpAppOpenAds();
  }

  /** Menu: the maker's other applications. */
  openOtherApps(): void {
    void platform().links.open(developerLink);
  }
}
