/**
 * Types the CommonJS helper that prices an order, so that TypeScript tests can call it; a picked
 * kind is looked up in `list` by its id.
 */
export interface ListedItem {
  id: number;
  total: number;
  discount?: { total: number } | null;
}

export type PickedItems = Record<string, Record<string, unknown>>;

export function defaultItems(): PickedItems;

/**
 * `total` and `final`, when given, replace the sums computed from `list`.
 */
export function cardOrderBody(o: {
  reserved: { number: string; id: string | number };
  list: Record<string, ListedItem[] | undefined>;
  phone: string;
  authCode: string;
  items?: PickedItems;
  channel?: string;
  points?: number;
  total?: number;
  final?: number;
  texts?: { src: string; dest: string; content: string };
  data?: Record<string, unknown>;
}): {
  pay: Record<string, unknown>;
  card: { content: string; number: string; number_id: string | number; data: Record<string, unknown> };
  phone: string;
  auth_code: string;
  items: PickedItems;
};
