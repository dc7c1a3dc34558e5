import type Database from 'better-sqlite3'

// The services directory: topics with questions, services, stores; and the about record.

type DB = Database.Database

export function servicesRepo(db: DB) {
  const q = {
    topics: db.prepare('SELECT id, name, thumb FROM service_topics ORDER BY sort, id'),
    services: db.prepare('SELECT id, name, thumb FROM services ORDER BY sort, id'),
    stores: db.prepare('SELECT id, name, thumb, href FROM stores ORDER BY sort, id'),
    store: db.prepare('SELECT id, name, thumb, href, intro FROM stores WHERE id = ?'),
    service: db.prepare('SELECT id, name, thumb, hide, contact, phone, email, wechat, address, content FROM services WHERE id = ?'),
    topic: db.prepare('SELECT id, name FROM service_topics WHERE id = ?'),
    questions: db.prepare(
      `SELECT id, sub_name, content, is_open FROM service_questions WHERE topic_id = ?
       ORDER BY sort, id LIMIT ? OFFSET ?`,
    ),
    about: db.prepare('SELECT title, website, email, version, wgtUrl, androidLink, iosLink, des FROM about WHERE id = 1'),
  }
  return {
    topics: () => q.topics.all(),
    services: () => q.services.all(),
    /** The stores; an address that is a path on this server (its own store page) is made whole
     * with the request's origin, so the app always gets an absolute address. */
    stores(origin: string) {
      const rows = q.stores.all() as { id: number; name: string; thumb: string; href: string }[]
      return rows.map((r) => (r.href.startsWith('/') && !r.href.startsWith('//') && origin ? { ...r, href: origin + r.href } : r))
    },
    /** A store with its own page here. */
    store: (id: number) => q.store.get(id) as { id: number; name: string; thumb: string; href: string; intro: string } | undefined,
    service(id: number) {
      const row = q.service.get(id) as { name: string } | undefined
      return row ? { ...row, title: row.name } : undefined
    },
    topic: (id: number) => q.topic.get(id) as { id: number; name: string } | undefined,
    questions(topicId: number, limit: number, offset: number) {
      const rows = q.questions.all(topicId, limit, offset) as { id: number; sub_name: string; content: string; is_open: number }[]
      return rows.map((r) => ({ id: r.id, subName: r.sub_name, content: r.content, open: r.is_open === 1 }))
    },
    about: () => q.about.get() as Record<string, string> | undefined,
  }
}

export type ServicesRepo = ReturnType<typeof servicesRepo>
