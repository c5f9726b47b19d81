import type { Q } from '../engine';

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

export interface TemplateRow {
  id: string;
  entry: string;
  description: string;
}

/** Every template in the list's order. */
export function templates(q: Q): Promise<TemplateRow[]> {
  return q.all<TemplateRow>('SELECT id, entry, description FROM templates ORDER BY position');
}

export async function templateExists(q: Q, id: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS x FROM templates WHERE id = ?', id)) !== undefined;
}

export async function templateDescription(q: Q, id: string): Promise<string | undefined> {
  return (await q.get<{ description: string }>('SELECT description FROM templates WHERE id = ?', id))
    ?.description;
}

/** Every template's list entry, in the list's order. */
export async function templateEntries(q: Q): Promise<string[]> {
  return (await q.all<{ entry: string }>('SELECT entry FROM templates ORDER BY position')).map(
    (t) => t.entry,
  );
}

export async function words(q: Q): Promise<string[]> {
  return (await q.all<{ text: string }>('SELECT text FROM words ORDER BY id')).map((w) => w.text);
}

export function items(q: Q): Promise<ItemRow[]> {
  return q.all<ItemRow>('SELECT * FROM items ORDER BY position, id');
}

export function item(q: Q, id: number, kind: string): Promise<ItemRow | undefined> {
  return q.get<ItemRow>('SELECT * FROM items WHERE id = ? AND kind = ?', id, kind);
}

export interface IpointsEntry {
  item: string;
  image: string;
  points: number;
}

export function ipointsCatalogue(q: Q): Promise<IpointsEntry[]> {
  return q.all<IpointsEntry>('SELECT item, image, points FROM ipoints_catalogue ORDER BY position');
}

/** The App Store points a product gives, or undefined for a product not on sale. */
export async function ipointsOf(q: Q, product: string): Promise<number | undefined> {
  return (await q.get<{ points: number }>('SELECT points FROM ipoints_catalogue WHERE item = ?', product))
    ?.points;
}
