/**
 * Takes turns on the pool's files between tabs of the app. The files can be
 * held by one worker at a time (each holds its access handles), so workers
 * hold a Web Lock while they use them. A tab in the background lets go when
 * another tab wants the files; the visible tab asks for them when it waits.
 * With two visible windows, the later one waits until the other goes to the
 * background or closes. A page that is put away (kept for the back button, or
 * frozen) lets go even when nobody waits, and takes its turn again when it
 * comes back: a page kept away with the lock is dropped as soon as another
 * tab asks for it.
 */

import { errorText } from '../../log';

export interface StorageTurnsHooks {
  /** This worker waits for another tab; called once per wait. */
  waiting(): void;
  /** The files are this worker's again (not called for the first turn). */
  regain(): Promise<void>;
  /** Close everything that uses the files; the lock goes right after, unless this fails. */
  yieldFiles(): Promise<void>;
  /** Runs `step` between requests, never in the middle of one. */
  serialise(step: () => Promise<void>): Promise<void>;
  /** A line for the app's debug log. */
  log(line: string): void;
}

const lockName = 'sorvel-sqlite-storage';

export class StorageTurns {
  private visible = true;
  private paused = false;
  /** Settles the turn that queries wait for while the files are put away. */
  private putAway: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  private waitingNow = false;
  private release: (() => void) | undefined;
  private turn: Promise<void>;
  /** The files could not be taken back: the next request asks for them again. */
  private takeAgain = false;

  constructor(
    private readonly locks: LockManager | undefined,
    private readonly channel: BroadcastChannel | undefined,
    private readonly hooks: StorageTurnsHooks,
  ) {
    this.turn = this.take(true);
    if (channel !== undefined) {
      channel.onmessage = (event: MessageEvent) => {
        if (event.data === 'wanted' && !this.visible) this.giveWay(true);
      };
    }
  }

  /** Resolves while this worker may use the files. */
  ready(): Promise<void> {
    if (this.takeAgain) {
      this.takeAgain = false;
      this.turn = this.take(false);
    }
    return this.turn;
  }

  /** The page's visibility, as the UI thread reports it. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible && this.waitingNow) this.channel?.postMessage('wanted');
    if (!visible) this.giveWay(false);
  }

  /** Whether the page is put away (hidden for the back button, or frozen), as the UI thread reports it. */
  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) {
      this.letGo().catch((error: unknown) => this.hooks.log(`could not put the database away: ${errorText(error)}`));
    } else if (this.putAway !== undefined) {
      const { resolve, reject } = this.putAway;
      this.putAway = undefined;
      this.turn = this.take(false);
      this.turn.then(resolve, reject);
    }
  }

  /** Closes the files and lets go of the lock without getting in line again. */
  private async letGo(): Promise<void> {
    await this.hooks.serialise(async () => {
      const release = this.release;
      if (release === undefined || !this.paused) return;
      try {
        await this.hooks.yieldFiles();
      } catch (error) {
        this.hooks.log(`could not put the database away: ${errorText(error)}`);
        return;
      }
      this.release = undefined;
      // Queries that come meanwhile wait for the turn taken on return.
      this.turn = new Promise<void>((resolve, reject) => (this.putAway = { resolve, reject }));
      release();
    });
  }

  private giveWay(known: boolean): void {
    this.giveWayIfWanted(known).catch((error: unknown) => this.hooks.log(`could not hand the database to another tab: ${errorText(error)}`));
  }

  /** Lets go of the files when another tab waits for them (`known`: it said so). */
  private async giveWayIfWanted(known: boolean): Promise<void> {
    if (this.locks === undefined) return;
    if (!known) {
      const { pending = [] } = await this.locks.query();
      if (!pending.some((lock) => lock.name === lockName)) return;
    }
    await this.hooks.serialise(async () => {
      const release = this.release;
      if (release === undefined || this.visible || this.paused) return;
      try {
        await this.hooks.yieldFiles();
      } catch (error) {
        // Still open here: keep the lock rather than hand over files in use.
        this.hooks.log(`could not hand the database to another tab: ${errorText(error)}`);
        return;
      }
      this.release = undefined;
      // In line again before letting go, so the files come back when the other tab is done.
      this.turn = this.take(false);
      release();
    });
  }

  /** `first`: the start's turn, after which the pool is installed rather than regained. */
  private take(first: boolean): Promise<void> {
    const locks = this.locks;
    if (locks === undefined) return Promise.resolve();
    const turn = new Promise<void>((granted, refused) => {
      const hold = () => {
        this.waitingNow = false;
        const held = new Promise<void>((released) => (this.release = released));
        (first ? Promise.resolve() : this.hooks.regain()).then(granted, (error: unknown) => {
          // Files this tab cannot open are no use to it: let the lock go
          // rather than hold it while every request fails.
          const release = this.release;
          this.release = undefined;
          this.takeAgain = true;
          this.hooks.log(`could not take the database back from another tab: ${errorText(error)}; trying again at the next request`);
          release?.();
          refused(error instanceof Error ? error : new Error(errorText(error)));
        });
        return held;
      };
      locks
        .request(lockName, { ifAvailable: true }, (lock) => {
          if (lock !== null) return hold();
          this.waitingNow = true;
          this.hooks.waiting();
          if (this.visible) this.channel?.postMessage('wanted');
          void locks.request(lockName, hold).catch(refused);
          return undefined;
        })
        .catch(refused);
    });
    // Requests see a refusal through ready(); a turn nobody waits for is no unhandled error.
    turn.catch(() => {});
    return turn;
  }
}
