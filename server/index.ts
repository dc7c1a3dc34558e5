import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { loadConfig } from './config'
import { openConfigured, prepareDatabase } from './db/index'

const config = loadConfig()
mkdirSync(config.dataDir, { recursive: true })
const db = openConfigured(config)
// Several processes may start on one PostgreSQL at once: the first migrates (and seeds an empty
// database) while the others wait, then find it done.
const { seeded } = await prepareDatabase(db, { seed: true })
if (seeded) console.log('[seed] demo data written (accounts demo / demo2, password demo123456)')

const app = await buildApp({ config, db, logger: true })
// A stop signal closes the server and the database; a close that fails is logged and the process
// ends non-zero, so whoever runs it sees the stop was not clean.
async function shutDown(signal: NodeJS.Signals): Promise<void> {
  let code = 0
  try {
    await app.close()
    await db.close()
  } catch (err) {
    app.log.error({ err }, `closing on ${signal} failed`)
    code = 1
  }
  process.exit(code)
}
const onSignal = (signal: NodeJS.Signals) => void shutDown(signal)
process.on('SIGINT', onSignal)
process.on('SIGTERM', onSignal)

const address = await app.listen({ port: config.port, host: config.host })
const where = config.databaseUrl ? 'data in PostgreSQL' : `data in ${config.dataDir}`
console.log(`Quorvane server listening on ${address} (${where})`)
