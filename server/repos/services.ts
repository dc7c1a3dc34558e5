import type Database from 'better-sqlite3'

// The services directory: topics with questions, services, stores.

type DB = Database.Database

export function topics(db: DB) {
  return db.prepare('SELECT id, name, thumb FROM service_topics ORDER BY sort, id').all()
}

export function serviceList(db: DB) {
  return db.prepare('SELECT id, name, thumb FROM services ORDER BY sort, id').all()
}

export function stores(db: DB) {
  return db.prepare('SELECT id, name, thumb, href FROM stores ORDER BY sort, id').all()
}

export function serviceDetail(db: DB, id: number) {
  const row = db
    .prepare('SELECT id, name, thumb, hide, contact, phone, email, wechat, address, content FROM services WHERE id = ?')
    .get(id) as { name: string } | undefined
  return row ? { ...row, title: row.name } : undefined
}

export function topic(db: DB, id: number): { id: number; name: string } | undefined {
  return db.prepare('SELECT id, name FROM service_topics WHERE id = ?').get(id) as { id: number; name: string } | undefined
}

export function questions(db: DB, topicId: number, limit: number, offset: number) {
  const rows = db
    .prepare(
      `SELECT id, sub_name, content, is_open FROM service_questions WHERE topic_id = ?
       ORDER BY sort, id LIMIT ? OFFSET ?`,
    )
    .all(topicId, limit, offset) as { id: number; sub_name: string; content: string; is_open: number }[]
  return rows.map((r) => ({ id: r.id, subName: r.sub_name, content: r.content, open: r.is_open === 1 }))
}

export function about(db: DB) {
  return db
    .prepare('SELECT title, website, email, version, wgtUrl, androidLink, iosLink, des FROM about WHERE id = 1')
    .get() as Record<string, string> | undefined
}
