/**
 * Numbered schema migrations. A migration is never edited once released: change the
 * schema by appending the next number. Each store applies the ones it has not yet
 * recorded in schema_migrations, each in its own transaction.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export { sqliteMigrations } from './sqlite';
export { postgresMigrations } from './postgres';
