import type { CardModel } from '@/models/CardModel';
import { ChangeNotifier } from '@/utils/ChangeNotifier';

export const WALL_TICK_MS = 2000;
/** The wall is trimmed back to this many entries, one every tick. */
export const WALL_KEEP = 10;

/** An entry's opacity by its place on the wall (0 = newest, at the bottom). */
export function wallEntryOpacity(position: number): number {
  if (position <= 2) return 1.0;
  return Math.max(0, 5 - position) / 5;
}

/**
 * The cards on the vow wall, newest first. Each fetched batch is shown from its last card to
 * its first, one card a tick; the next fetch starts on the tick after the batch ran out. A
 * separate timer trims the oldest card while more than ten are shown.
 */
export class VowWallFeed extends ChangeNotifier {
  cards: CardModel[] = [];
  private _paused = false;
  private _trimTimer: ReturnType<typeof setInterval> | null = null;
  private _feedTimer: ReturnType<typeof setInterval> | null = null;
  private _started = false;
  private _stopped = false;
  /** The cards of the last fetch still to show, newest last; null while none is in. */
  private _batch: CardModel[] | null = null;
  /** The last fetch failed: nothing feeds the wall until `resume`. */
  private _halted = false;

  constructor(
    private readonly _getCards: () => Promise<CardModel[]>,
    /** Cards the wall cannot draw (an unknown template) are dropped from a batch. */
    private readonly _shows: (card: CardModel) => boolean = () => true,
  ) {
    super();
  }

  start(): void {
    this._started = true;
    void this._fetch();
    this._run();
  }

  /** Starts the timers that should run and are not running (none while held still). */
  private _run(): void {
    if (!this._started || this._stopped || this._paused) return;
    this._trimTimer ??= setInterval(() => {
      if (this.cards.length <= WALL_KEEP) return;
      this.cards = this.cards.slice(0, -1);
      this.notifyListeners();
    }, WALL_TICK_MS);
    const batch = this._batch;
    if (batch === null || this._feedTimer !== null) return;
    this._feedTimer = setInterval(() => {
      const card = batch.pop();
      if (card === undefined) {
        this._clearFeed();
        void this._fetch();
        return;
      }
      // Entries are identified by number: a card shown again moves to the bottom.
      this.cards = [card, ...this.cards.filter((c) => c.number !== card.number)];
      this.notifyListeners();
    }, WALL_TICK_MS);
  }

  private _clearFeed(): void {
    if (this._feedTimer !== null) clearInterval(this._feedTimer);
    this._feedTimer = null;
    this._batch = null;
  }

  private _halt(): void {
    if (this._trimTimer !== null) clearInterval(this._trimTimer);
    if (this._feedTimer !== null) clearInterval(this._feedTimer);
    this._trimTimer = this._feedTimer = null;
  }

  private async _fetch(): Promise<void> {
    let batch: CardModel[];
    try {
      batch = (await this._getCards()).filter(this._shows);
    } catch {
      // The request layer has retried already: the wall keeps what it shows until the user
      // comes back to it (see `resume`).
      this._halted = true;
      return;
    }
    if (this._stopped) return;
    // Held still, the batch waits for the wall to move again.
    this._batch = batch;
    this._run();
  }

  /**
   * The user is back (the app in front again, or the home page shown again): a feed that a
   * failed fetch halted fetches again. A running feed goes on as it is.
   */
  resume(): void {
    if (!this._halted || this._stopped) return;
    this._halted = false;
    void this._fetch();
  }

  /**
   * Holds the wall still (reduced motion, or another page over the home page): no timer runs,
   * and the wall goes on where it stopped (the same batch, the next card) when it moves again.
   */
  setPaused(paused: boolean): void {
    if (paused === this._paused) return;
    this._paused = paused;
    if (paused) this._halt();
    else this._run();
  }

  stop(): void {
    this._stopped = true;
    this._halt();
  }
}
