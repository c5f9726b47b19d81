import type { CardRow } from './data/cards';
import { cardsWritten } from './data/record';
import type { Q } from './engine';

export interface WallRow extends CardRow {
  wall_until: number | null;
  wall_top_until: number | null;
}

/** The most cards a wall page shows (`limit`). */
export const WALL_PAGE_MAX = 50;
// Held beyond a page, so that cards leaving the wall do not each cost a read of it.
const HELD = 2 * WALL_PAGE_MAX;

const live = (c: WallRow, now: number) => c.wall_until === null || c.wall_until > now;
const pinned = (c: WallRow, now: number) => c.wall_top_until !== null && c.wall_top_until > now;

interface Head {
  id: number;
  fp: string | null;
}

/**
 * The wall's first cards (pinned first, then newest first), kept up to date as cards come and
 * go. Cards are never changed or deleted, and each new one has the highest id, so a new card
 * goes to the top of its part of the wall: it is read alone, by id, and put in place. The wall
 * is read again only when a held card's pin runs out (it moves down among cards not held), when
 * fewer than a page of held cards are left, when the database was emptied (the sandbox reset),
 * or when the clock went back.
 */
export class WallWindow {
  private cards: WallRow[] = [];
  /** `cards` holds every card on the wall, not just the first ones. */
  private complete = false;
  private head: Head = { id: -1, fp: null };
  private at = -Infinity;
  /** The first time a held card leaves the wall. */
  private leavesAt = Infinity;
  /** The first time a held card's pin runs out. */
  private unpinsAt = Infinity;
  /** Changes whenever the cards change, for the replies made from them; 0 before the first read. */
  version = 0;

  private readonly first: string;
  /** The read under way: concurrent readers share it rather than move the window twice. */
  private reading: Promise<WallRow[]> | null = null;
  private checkedAt = -Infinity;
  private writesSeen = -1;

  /**
   * `freshMs`: how long the wall is served without asking the database for new cards, unless
   * this instance wrote one meanwhile (0: every read asks; on SQLite that costs one index probe).
   * Cards paid through another instance show within that time.
   */
  constructor(
    private readonly q: Q,
    private readonly freshMs = 0,
  ) {
    // The order is taken from the index alone (cards_wall_live holds the pin's end): only the
    // rows held are read from the table. SQLite is told the index, PostgreSQL finds it.
    const order = '(wall_top_until IS NOT NULL AND wall_top_until > ?) DESC, id DESC';
    this.first = `SELECT * FROM cards WHERE id IN (
         SELECT id FROM cards${q.kind === 'sqlite' ? ' INDEXED BY cards_wall_live' : ''}
         WHERE on_wall = 1 AND coalesce(wall_until, 9007199254740991) > ?
         ORDER BY ${order} LIMIT ?)
       ORDER BY ${order}`;
  }

  /** The wall's first cards at `now`, at most WALL_PAGE_MAX of them. */
  read(now: number): Promise<WallRow[]> {
    if (this.reading) return this.reading;
    const t = performance.now();
    const writes = cardsWritten(this.q);
    if (
      this.version > 0 &&
      t - this.checkedAt < this.freshMs &&
      writes === this.writesSeen &&
      now >= this.at &&
      now < this.unpinsAt &&
      now < this.leavesAt
    )
      return Promise.resolve(this.page());
    this.reading = this.readNow(now).finally(() => {
      this.reading = null;
    });
    this.checkedAt = t;
    this.writesSeen = writes;
    return this.reading;
  }

  private page(): WallRow[] {
    return this.cards.length > WALL_PAGE_MAX ? this.cards.slice(0, WALL_PAGE_MAX) : this.cards;
  }

  private async readNow(now: number): Promise<WallRow[]> {
    const head = (await this.q.get<Head>(
      'SELECT id, record_fingerprint AS fp FROM cards WHERE id = (SELECT max(id) FROM cards)',
    )) ?? { id: 0, fp: null };
    if (this.version === 0 || now < this.at || now >= this.unpinsAt) await this.rebuild(now, head);
    else if (head.id !== this.head.id || head.fp !== this.head.fp) {
      const at = await this.q.get<{ fp: string }>(
        'SELECT record_fingerprint AS fp FROM cards WHERE id = ?',
        this.head.id,
      );
      const same = head.id > this.head.id && (at?.fp ?? null) === this.head.fp;
      if (same) await this.take(now, head);
      else await this.rebuild(now, head);
    }
    if (now >= this.leavesAt) await this.expire(now, head);
    return this.page();
  }

  private async rebuild(now: number, head: Head) {
    this.cards = await this.q.all<WallRow>(this.first, now, now, HELD, now);
    this.complete = this.cards.length < HELD;
    this.settle(now, head);
  }

  // Cards made since the last read, each put at the top of its part of the wall.
  private async take(now: number, head: Head) {
    const rows = await this.q.all<WallRow>(
      'SELECT * FROM cards WHERE id > ? AND on_wall = 1 ORDER BY id',
      this.head.id,
    );
    let changed = false;
    for (const c of rows) {
      if (!live(c, now)) continue;
      let at = 0;
      if (!pinned(c, now)) {
        while (at < this.cards.length && pinned(this.cards[at], now)) at++;
        // every card held is pinned and more are: the new one comes after cards not held
        if (at === this.cards.length && !this.complete) continue;
      }
      this.cards.splice(at, 0, c);
      changed = true;
    }
    if (this.cards.length > HELD) {
      this.cards.length = HELD;
      this.complete = false;
    }
    // new cards none of which is on the wall change nothing
    if (!changed) this.head = head;
    else this.settle(now, head);
  }

  // Held cards whose time ran out leave; the rest keep their order.
  private async expire(now: number, head: Head) {
    this.cards = this.cards.filter((c) => live(c, now));
    if (!this.complete && this.cards.length < WALL_PAGE_MAX) await this.rebuild(now, head);
    else this.settle(now, head);
  }

  private settle(now: number, head: Head) {
    this.head = head;
    this.at = now;
    this.leavesAt = Infinity;
    this.unpinsAt = Infinity;
    for (const c of this.cards) {
      if (c.wall_until !== null) this.leavesAt = Math.min(this.leavesAt, c.wall_until);
      if (pinned(c, now)) this.unpinsAt = Math.min(this.unpinsAt, c.wall_top_until!);
    }
    this.version++;
  }
}
