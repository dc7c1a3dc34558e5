import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { buildApp } from './app'
import { loadConfig } from './config'
import { migrate, openDatabase } from './db/index'
import { seed } from './db/seed/index'

const config = loadConfig()
mkdirSync(config.dataDir, { recursive: true })
const db = openDatabase(path.join(config.dataDir, 'quorvane.db'))
migrate(db)
const n = db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck().get() ?? 0
if (n === 0) {
  seed(db)
  console.log('[seed] demo data written (accounts demo / demo2, password demo123456)')
}

const app = await buildApp({ config, db, logger: true })
// A stop signal closes the server and the database; a close that fails is logged and the process
// ends non-zero, so whoever runs it sees the stop was not clean.
async function shutDown(signal: NodeJS.Signals): Promise<void> {
  let code = 0
  try {
    await app.close()
    db.close()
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
console.log(`Quorvane server listening on ${address} (data in ${config.dataDir})`)
