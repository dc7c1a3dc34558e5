import type Database from 'better-sqlite3'
import { nowSec } from '../lib/time'

// Records of the feedback service.

export const FEEDBACK_TEXT_FIELDS = ['appid', 'imei', 'p', 'md', 'app_version', 'plus_version', 'os', 'net', 'contact'] as const

export function feedbackRepo(db: Database.Database) {
  const insert = db.prepare(
    `INSERT INTO feedback (appid, imei, p, md, app_version, plus_version, os, net, contact, score, content, images, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return {
    /** `texts` in the order of FEEDBACK_TEXT_FIELDS; `images` the stored pictures' paths. */
    add: (texts: string[], score: number, content: string, images: string[]) =>
      void insert.run(...texts, score, content, JSON.stringify(images), nowSec()),
  }
}

export type FeedbackRepo = ReturnType<typeof feedbackRepo>
