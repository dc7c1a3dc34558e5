/*
 * Pairs each migration's `up` function with the name it goes by, in one hand-written array.
 * Importing a module here adds nothing by itself: a migration joins the list only through its own
 * entry in `migrations`.
 */
import { up as core } from './001_core'
import { up as social } from './002_social'
import { up as forum } from './003_forum'
import { up as transfers } from './004_transfers'
import { up as services } from './005_services'
import { up as loginThrottle } from './006_login_throttle'
import { up as listOrder } from './007_list_order'
import { up as idempotency } from './070_idempotency'
import { up as security } from './060_security'
import { up as storePages } from './040_store_pages'
import { up as dataVersion } from './080_data_version'
import { up as jobBumps } from './081_job_bumps'
import { up as sessionEnds } from './082_session_ends'
import type { MigrationUp } from './run'

export interface Migration {
  name: string
  up: MigrationUp
}

/**
 * The array keeps the order it is written in, which is not number order: 070 stands before 060 and
 * 040, so sorting by name would change the sequence.
 */
export const migrations: Migration[] = [
  { name: '001_core', up: core },
  { name: '002_social', up: social },
  { name: '003_forum', up: forum },
  { name: '004_transfers', up: transfers },
  { name: '005_services', up: services },
  { name: '006_login_throttle', up: loginThrottle },
  { name: '007_list_order', up: listOrder },
  { name: '070_idempotency', up: idempotency },
  { name: '060_security', up: security },
  { name: '040_store_pages', up: storePages },
  { name: '080_data_version', up: dataVersion },
  { name: '081_job_bumps', up: jobBumps },
  { name: '082_session_ends', up: sessionEnds },
]
