/** The letter list's state: the first 100 entries of one letter's table. */

import { ScreenState } from '../ui/screen_state';
import { Tarvin } from '../entity/Tarvin';
import type { Tarvins } from '../entity/Tarvins';

export class _alphasearchState extends ScreenState {
  /** Empty until the query answers; replaced as a whole. */
  entries: Tarvins[] = [];

  constructor(
    readonly letter: string,
    readonly table: string,
  ) {
    super();
  }

  initState(): void {
    void this._loadData();
  }

  async _loadData(): Promise<void> {
    const rows = await Tarvin.getAlphabet(this.table);
    this.setState(() => {
      this.entries = rows;
    });
  }
}
