import { type DB, stmt } from '../db';

// What the service sells and draws with: templates, vow words, items, App Store points.

export interface ItemRow {
  id: number;
  kind: string;
  position: number;
  intro: string;
  total: number;
  discount_intro: string | null;
  discount_total: number | null;
  status: number;
  data: string;
}

export function templateExists(db: DB, id: string): boolean {
  return stmt(db, 'SELECT 1 FROM templates WHERE id = ?').get(id) !== undefined;
}

export function templateEntry(db: DB, id: string): string | undefined {
  return (stmt(db, 'SELECT entry FROM templates WHERE id = ?').get(id) as { entry: string } | undefined)
    ?.entry;
}

export function templateDescription(db: DB, id: string): string | undefined {
  return (
    stmt(db, 'SELECT description FROM templates WHERE id = ?').get(id) as { description: string } | undefined
  )?.description;
}

/** Every template's list entry, in the list's order. */
export function templateEntries(db: DB): string[] {
  return (stmt(db, 'SELECT entry FROM templates ORDER BY position').all() as { entry: string }[]).map(
    (t) => t.entry,
  );
}

export function words(db: DB): string[] {
  return (stmt(db, 'SELECT text FROM words ORDER BY id').all() as { text: string }[]).map((w) => w.text);
}

export function items(db: DB): ItemRow[] {
  return stmt(db, 'SELECT * FROM items ORDER BY position, id').all() as ItemRow[];
}

export function item(db: DB, id: number, kind: string): ItemRow | undefined {
  return stmt(db, 'SELECT * FROM items WHERE id = ? AND kind = ?').get(id, kind) as ItemRow | undefined;
}

export interface IpointsEntry {
  item: string;
  image: string;
  points: number;
}

export function ipointsCatalogue(db: DB): IpointsEntry[] {
  return stmt(
    db,
    'SELECT item, image, points FROM ipoints_catalogue ORDER BY position',
  ).all() as IpointsEntry[];
}

/** The App Store points a product gives, or undefined for a product not on sale. */
export function ipointsOf(db: DB, product: string): number | undefined {
  return (
    stmt(db, 'SELECT points FROM ipoints_catalogue WHERE item = ?').get(product) as
      { points: number } | undefined
  )?.points;
}
