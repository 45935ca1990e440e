/** The home screen's state: results, search text and the first-run copy. */

import { debugLog } from '../app/debug_log';
import { ScreenState } from '../app/screen_state';
import { databaseAssetDir, databaseFileName } from '../config';
import { DatabaseProvider } from '../database/database_provider';
import { joinPath } from '../database/path';
import type { Tarvins } from '../entity/Tarvins';
import { platform } from '../platform/index';

export class _HomeState extends ScreenState {
  /** What the result cards show, in order. */
  results: Tarvins[] = [];
  /** The search field's text. */
  searchText = '';

  /** Runs once when the screen is first set up; starts and waits for nothing. */
  initState(): void {
    void this._copyDatabase();
  }

  /**
   * First-run copy: installs the bundled dictionary unless a file is already
   * at the installed path. However it ends, queries may open afterwards.
   */
  async _copyDatabase(): Promise<void> {
    try {
      const { storage, assets } = platform();
      const path = joinPath(await storage.databasesPath(), databaseFileName);
      if (await storage.exists(path)) {
        debugLog(`database already exist path: ${path}`);
        this.setState();
        return;
      }
      const bytes = await assets.load(joinPath(databaseAssetDir, databaseFileName));
      await storage.writeWholeFile(path, bytes);
      debugLog(`database succuffully copied to ${path}`);
      this.setState();
    } finally {
      DatabaseProvider.firstRunCopyEnded();
    }
  }

  /** The search field's change handler. */
  onSearchChanged(text: string): void {
    this.setState(() => {
      this.searchText = text;
    });
  }
}

