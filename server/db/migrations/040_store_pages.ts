import { runAll, type MigrationUp } from './run'

// A store's own page on this server: its introduction, shown at /store/<id> when the store's
// address is a path here rather than an outside site.
export const up: MigrationUp = (db, e) =>
  runAll(db, e, `ALTER TABLE stores ADD COLUMN intro TEXT NOT NULL DEFAULT ''`)
