import type { Engine } from '../dialect'
import type { Db } from '../schema'
import { seedCore } from './core'
import { seedSocial } from './social'
import { seedForum } from './forum'
import { seedTransfers } from './transfers'
import { seedServices } from './services'

/** Fills an empty database with the demo content (the same rows and ids on either engine), in one transaction. */
export async function seed(db: Db, engine: Engine): Promise<void> {
  const write = async (trx: Db) => {
    await seedCore(trx)
    await seedSocial(trx)
    await seedForum(trx, engine)
    await seedTransfers(trx, engine)
    await seedServices(trx)
  }
  await (db.isTransaction ? write(db) : db.transaction().execute(write))
}
