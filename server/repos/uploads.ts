import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { PICTURE_PREFIX } from '../lib/records'

// Stored uploads that no record uses: a picture uploaded for an editor that was never saved, a
// replaced avatar, a photo taken off a listing.

export function uploadsRepo(db: Db) {
  const prefix = PICTURE_PREFIX
  // A record names a picture by its stored name or by its address under the upload folder.
  const used = (table: string, column: string) =>
    sql`EXISTS (SELECT 1 FROM ${sql.table(table)} WHERE ${sql.ref(column)} IN (u.name, ${prefix} || u.name))`
  return {
    /** Uploads stored at or before `before` (Unix seconds) that no record uses, oldest first. */
    unattached: async (before: number, limit = 500): Promise<{ name: string; size: number }[]> =>
      (
        await sql<{ name: string; size: number }>`
          SELECT u.name, u.size FROM uploads u
          WHERE u.create_time <= ${before}
            AND NOT ${used('forum_photos', 'path')}
            AND NOT ${used('transfer_photos', 'path')}
            AND NOT ${used('users', 'userpic')}
            AND NOT ${used('service_topics', 'thumb')}
            AND NOT ${used('services', 'thumb')}
            AND NOT ${used('stores', 'thumb')}
            AND NOT EXISTS (SELECT 1 FROM feedback WHERE feedback.images LIKE ${sql.lit('%"' + prefix)} || u.name || ${sql.lit('"%')})
          ORDER BY u.id LIMIT ${limit}`.execute(db)
      ).rows,
    forget: async (name: string) => void (await db.deleteFrom('uploads').where('name', '=', name).execute()),
  }
}

export type UploadsRepo = ReturnType<typeof uploadsRepo>
