import type Database from 'better-sqlite3'
import { seedCore } from './core'
import { seedSocial } from './social'
import { seedForum } from './forum'
import { seedTransfers } from './transfers'
import { seedServices } from './services'

/** Fills an empty database with the demo content, all in one transaction. */
export function seed(db: Database.Database): void {
  db.transaction(() => {
    seedCore(db)
    seedSocial(db)
    seedForum(db)
    seedTransfers(db)
    seedServices(db)
  })()
}
