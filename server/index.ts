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
const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
if (n === 0) {
  seed(db)
  console.log('[seed] demo data written (accounts demo / demo2, password demo123456)')
}

const app = await buildApp({ config, db, logger: true })
const close = async () => {
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

const address = await app.listen({ port: config.port, host: config.host })
console.log(`Quorvane server listening on ${address} (data in ${config.dataDir})`)
