import type Database from 'better-sqlite3'
import { accountsRepo } from './accounts'
import { feedbackRepo } from './feedback'
import { forumRepo } from './forum'
import { hubRepo } from './hub'
import { idempotencyRepo } from './idempotency'
import { jobsRepo } from './jobs'
import { keysRepo } from './keys'
import { limitsRepo } from './limits'
import { photosRepo } from './photos'
import { servicesRepo } from './services'
import { socialRepo } from './social'
import { transfersRepo } from './transfers'
import { uploadsRepo } from './uploads'

/** Every area's queries, prepared once on a migrated database. */
export function createRepos(db: Database.Database) {
  const photos = photosRepo(db)
  const accounts = accountsRepo(db)
  const jobs = jobsRepo(db)
  const transfers = transfersRepo(db, photos)
  const forum = forumRepo(db, photos)
  const social = socialRepo(db)
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck()
  const version = db.prepare<[], number>('PRAGMA data_version').pluck()
  return {
    /**
     * A stamp that differs after any change to the database: by this connection (its change
     * count) or by another one (the data version). Answers kept with a stamp are good while it holds.
     */
    changeStamp: (): string => `${changes.get()}.${version.get()}`,
    /** Runs `work` in one transaction (several repositories' changes together). */
    transaction: <T>(work: () => T): T => db.transaction(work)(),
    accounts,
    limits: limitsRepo(db),
    idempotency: idempotencyRepo(db),
    keys: keysRepo(db),
    uploads: uploadsRepo(db),
    photos,
    jobs,
    transfers,
    forum,
    social,
    services: servicesRepo(db),
    feedback: feedbackRepo(db),
    hub: hubRepo({ accounts, jobs, transfers, forum, social }),
  }
}

export type Repos = ReturnType<typeof createRepos>
