import type Database from 'better-sqlite3'

// The services directory: topics with questions, services, stores; and the about record.

type DB = Database.Database

/** A picture entry of the directory's grids. */
interface Tile {
  id: number
  name: string
  thumb: string
}

interface StoreRow extends Tile {
  href: string
}

interface ServiceRow extends Tile {
  hide: number
  contact: string
  phone: string
  email: string
  wechat: string
  address: string
  content: string
}

export function servicesRepo(db: DB) {
  const q = {
    topics: db.prepare<[], Tile>('SELECT id, name, thumb FROM service_topics ORDER BY sort, id'),
    services: db.prepare<[], Tile>('SELECT id, name, thumb FROM services ORDER BY sort, id'),
    stores: db.prepare<[], StoreRow>('SELECT id, name, thumb, href FROM stores ORDER BY sort, id'),
    store: db.prepare<[number], StoreRow & { intro: string }>('SELECT id, name, thumb, href, intro FROM stores WHERE id = ?'),
    service: db.prepare<[number], ServiceRow>('SELECT id, name, thumb, hide, contact, phone, email, wechat, address, content FROM services WHERE id = ?'),
    topic: db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM service_topics WHERE id = ?'),
    questions: db.prepare<[number, number, number], { id: number; sub_name: string; content: string; is_open: number }>(
      `SELECT id, sub_name, content, is_open FROM service_questions WHERE topic_id = ?
       ORDER BY sort, id LIMIT ? OFFSET ?`,
    ),
    about: db.prepare<[], Record<string, string>>('SELECT title, website, email, version, wgtUrl, androidLink, iosLink, des FROM about WHERE id = 1'),
  }
  return {
    topics: () => q.topics.all(),
    services: () => q.services.all(),
    /** The stores; an address that is a path on this server (its own store page) is made whole
     * with the request's origin, so the app always gets an absolute address. */
    stores(origin: string) {
      const rows = q.stores.all()
      return rows.map((r) => (r.href.startsWith('/') && !r.href.startsWith('//') && origin ? { ...r, href: origin + r.href } : r))
    },
    /** A store with its own page here. */
    store: (id: number) => q.store.get(id),
    service(id: number) {
      const row = q.service.get(id)
      return row ? { ...row, title: row.name } : undefined
    },
    topic: (id: number) => q.topic.get(id),
    questions(topicId: number, limit: number, offset: number) {
      const rows = q.questions.all(topicId, limit, offset)
      return rows.map((r) => ({ id: r.id, subName: r.sub_name, content: r.content, open: r.is_open === 1 }))
    },
    about: () => q.about.get(),
  }
}

export type ServicesRepo = ReturnType<typeof servicesRepo>
