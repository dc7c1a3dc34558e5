import type Database from 'better-sqlite3'

// A store's own page on this server: its introduction, shown at /store/<id> when the store's
// address is a path here rather than an outside site.
export const up = (db: Database.Database): void => {
  db.exec(`ALTER TABLE stores ADD COLUMN intro TEXT NOT NULL DEFAULT ''`)
}
