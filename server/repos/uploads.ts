import type Database from 'better-sqlite3'
import { PICTURE_PREFIX } from '../lib/records'

// Stored uploads that no record uses: a picture uploaded for an editor that was never saved, a
// replaced avatar, a photo taken off a listing.

export function uploadsRepo(db: Database.Database) {
  const used = (column: string, table: string) => `EXISTS (SELECT 1 FROM ${table} WHERE ${column} IN (u.name, '${PICTURE_PREFIX}' || u.name))`
  const q = {
    unattached: db.prepare<[number, number], { name: string; size: number }>(
      `SELECT u.name, u.size FROM uploads u
       WHERE u.create_time <= ?
         AND NOT ${used('path', 'forum_photos')}
         AND NOT ${used('path', 'transfer_photos')}
         AND NOT ${used('userpic', 'users')}
         AND NOT ${used('thumb', 'service_topics')}
         AND NOT ${used('thumb', 'services')}
         AND NOT ${used('thumb', 'stores')}
         AND NOT EXISTS (SELECT 1 FROM feedback WHERE instr(images, '"${PICTURE_PREFIX}' || u.name || '"') > 0)
       ORDER BY u.id LIMIT ?`,
    ),
    forget: db.prepare('DELETE FROM uploads WHERE name = ?'),
  }
  return {
    /** Uploads stored at or before `before` (Unix seconds) that no record uses, oldest first. */
    unattached: (before: number, limit = 500) => q.unattached.all(before, limit),
    forget: (name: string) => void q.forget.run(name),
  }
}

export type UploadsRepo = ReturnType<typeof uploadsRepo>
