/**
 * Row orders known to be the store's (by library, highest id first, then by id): the table's own
 * sorts and its edits of them, and the first read's. Whoever keeps a figure in that order (today's
 * list) can then take a new one without checking every row.
 */
export const storeOrders = new WeakSet<Int32Array>();

/** Whether `rows` is an order made as the store's. */
export function inStoreOrder(rows: Int32Array): boolean {
  return storeOrders.has(rows);
}

/** Marks `rows` as made in the store's order (the first read's, joined from its stretches). */
export function markStoreOrder(rows: Int32Array): void {
  storeOrders.add(rows);
}
