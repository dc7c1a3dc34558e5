import type { Database } from '../db/index'
import type { Engine } from '../db/dialect'
import type { Db } from '../db/schema'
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

/** Every area's queries over `db` (the database, or a transaction on it). */
export function reposOver(db: Db, engine: Engine) {
  const photos = photosRepo(db)
  const accounts = accountsRepo(db, engine)
  const jobs = jobsRepo(db, engine)
  const transfers = transfersRepo(db, engine, photos)
  const forum = forumRepo(db, engine, photos)
  const social = socialRepo(db)
  return {
    accounts,
    limits: limitsRepo(db, engine),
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

export type AreaRepos = ReturnType<typeof reposOver>

/** Every area's queries on a migrated database. */
export function createRepos(d: Database) {
  return {
    ...reposOver(d.db, d.engine),
    /** A stamp that differs after any committed change, by any process; see Database.changeStamp. */
    changeStamp: (): string | Promise<string> => d.changeStamp(),
    /**
     * Runs `work` in one transaction (several repositories' changes together). `work` must use
     * the repositories it is handed: they are bound to the transaction.
     */
    transaction: <T>(work: (repos: AreaRepos) => Promise<T>): Promise<T> => d.db.transaction().execute((trx) => work(reposOver(trx, d.engine))),
  }
}

export type Repos = ReturnType<typeof createRepos>
