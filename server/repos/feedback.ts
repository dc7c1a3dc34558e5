/*
 * Saves feedback submissions as rows of the feedback table, with the picture paths packed into one
 * JSON text column.
 */
import type { Db } from '../db/schema'
import { nowSec } from '../lib/time'

// Records of the feedback service.

export const FEEDBACK_TEXT_FIELDS = ['appid', 'imei', 'p', 'md', 'app_version', 'plus_version', 'os', 'net', 'contact'] as const

type TextField = (typeof FEEDBACK_TEXT_FIELDS)[number]

export function feedbackRepo(db: Db) {
  return {
    /** `texts` in the order of FEEDBACK_TEXT_FIELDS; `images` the stored pictures' paths. */
    async add(texts: string[], score: number, content: string, images: string[]): Promise<void> {
      // Pairs by position: ['a', 'b'] gives appid 'a', imei 'b' and '' for the other seven; texts
      // beyond the ninth are ignored.
      const fields = Object.fromEntries(FEEDBACK_TEXT_FIELDS.map((name, i) => [name, texts[i] ?? ''])) as Record<TextField, string>
      await db
        .insertInto('feedback')
        .values({ ...fields, score, content, images: JSON.stringify(images), create_time: nowSec() })
        .execute()
    },
  }
}

export type FeedbackRepo = ReturnType<typeof feedbackRepo>
