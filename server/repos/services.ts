import type { Db } from '../db/schema'

// The services directory: topics with questions, services, stores; and the about record.

export function servicesRepo(db: Db) {
  return {
    topics: () => db.selectFrom('service_topics').select(['id', 'name', 'thumb']).orderBy('sort').orderBy('id').execute(),
    services: () => db.selectFrom('services').select(['id', 'name', 'thumb']).orderBy('sort').orderBy('id').execute(),
    /** The stores; an address that is a path on this server (its own store page) is made whole
     * with the request's origin, so the app always gets an absolute address. */
    async stores(origin: string) {
      const rows = await db.selectFrom('stores').select(['id', 'name', 'thumb', 'href']).orderBy('sort').orderBy('id').execute()
      return rows.map((r) => (r.href.startsWith('/') && !r.href.startsWith('//') && origin ? { ...r, href: origin + r.href } : r))
    },
    /** A store with its own page here. */
    store: (id: number) => db.selectFrom('stores').select(['id', 'name', 'thumb', 'href', 'intro']).where('id', '=', id).executeTakeFirst(),
    async service(id: number) {
      const row = await db
        .selectFrom('services')
        .select(['id', 'name', 'thumb', 'hide', 'contact', 'phone', 'email', 'wechat', 'address', 'content'])
        .where('id', '=', id)
        .executeTakeFirst()
      return row ? { ...row, title: row.name } : undefined
    },
    topic: (id: number) => db.selectFrom('service_topics').select(['id', 'name']).where('id', '=', id).executeTakeFirst(),
    async questions(topicId: number, limit: number, offset: number) {
      const rows = await db
        .selectFrom('service_questions')
        .select(['id', 'sub_name', 'content', 'is_open'])
        .where('topic_id', '=', topicId)
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map((r) => ({ id: r.id, subName: r.sub_name, content: r.content, open: r.is_open === 1 }))
    },
    about: (): Promise<Record<string, string> | undefined> =>
      db
        .selectFrom('about')
        .select(['title', 'website', 'email', 'version', 'wgtUrl', 'androidLink', 'iosLink', 'des'])
        .where('id', '=', 1)
        .executeTakeFirst(),
  }
}

export type ServicesRepo = ReturnType<typeof servicesRepo>
