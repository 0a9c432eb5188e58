/** One schema change: applied once, in version order, inside a transaction. Never edit an applied one. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}
