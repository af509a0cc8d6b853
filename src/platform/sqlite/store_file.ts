/** The store's one database file in the opfs-sahpool pool, and its rollback journal beside it. */
export const DB_PATH = '/db';
export const DB_JOURNAL = `${DB_PATH}-journal`;
