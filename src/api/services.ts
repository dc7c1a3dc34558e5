// The services area: the directory of the services tab (topics, services, stores), a service's
// description with its contact card, a topic's questions and answers, and the about record.
import type { Http } from '@/core/http'
import { apiPath, pictureUrl } from '@/core/path'
import { anyRecord, flag, id, list, number, optional, record, text, words, type Decoder } from '@/core/decode'
import { decoded, LIST_QUERY } from './base'
import { readList } from '@/core/paging'


// ---------------------------------------------------------------- directory

/** One entry of the services tab: a topic, a service or a store. */
export interface DirectoryEntry {
  /** Topics and services; null when the server sent none usable (the row then opens nothing). */
  id: number | null
  name: string
  /** File name of the picture in the service's upload folder. */
  thumb: string
  /** Stores: the address of the store's web page, as sent (the web page screen checks it). */
  href: string
}

export const directoryEntry: Decoder<DirectoryEntry> = record({
  id: optional(id, null),
  name: words,
  thumb: words,
  href: words,
})

/** The three lists of the tab, in the order the tab shows them. */
export const DIRECTORY_KINDS = ['topics', 'services', 'stores'] as const
export type DirectoryKind = (typeof DIRECTORY_KINDS)[number]

const DIRECTORY_ACTION: Record<DirectoryKind, string> = {
  topics: 'cateTopic',
  services: 'cateService',
  stores: 'cateStore',
}

/** The entries of a list payload (at most a page's bound, their titles bounded); null when it has
 * no `list` array. */
export const directoryPage: Decoder<DirectoryEntry[]> = (payload) => {
  const entries = readList(payload)
  return entries ? list(directoryEntry)(entries) : null
}

/** Where an entry's picture lives: the service origin, "/uploads/kestrin/", the file name. A name
 * is one path segment (encoded), so it can never reach another folder; none gives ''. */
export function entryPicture(origin: string, thumb: string): string {
  if (!thumb || thumb === '.' || thumb === '..') return ''
  return pictureUrl(origin, '/uploads/kestrin/' + encodeURIComponent(thumb))
}

// ---------------------------------------------------------------- service

export interface ServiceRecord {
  title: string
  /** The contact card shows only for 1 (the number or the text). */
  showContact: boolean
  contact: string
  phone: string
  email: string
  wechat: string
  address: string
  /** The description: plain text with line feeds. */
  content: string
}

const serviceShape = record({
  title: words,
  hide: optional((v: unknown) => v, undefined),
  contact: words,
  phone: words,
  email: words,
  wechat: words,
  address: words,
  content: words,
})

/** The service of a detail answer (the payload's `data`); null when there is none. */
export const serviceRecord: Decoder<ServiceRecord> = (payload) => {
  const p = anyRecord(payload)
  const r = p ? serviceShape(p.data) : null
  if (!r) return null
  const { hide, ...rest } = r
  return { ...rest, showContact: hide === 1 || hide === '1' }
}

// ---------------------------------------------------------------- questions

export interface Question {
  subName: string
  content: string
  /** The item starts expanded. */
  open: boolean
}

export const question: Decoder<Question> = record({
  subName: words,
  content: words,
  open: optional((v: unknown) => flag(v) === true, false),
})

/** One page of a topic: `list` is absent when the answer had none (a refusal, a bad answer). */
export interface QuestionPage {
  list?: Question[]
  ctitle: string | null
  /** The refusal's text, when the server refused the page (`code` below 1). */
  refusal: string | null
}

export const questionPage = (payload: unknown): QuestionPage => {
  const p = anyRecord(payload)
  if (!p) return { ctitle: null, refusal: null }
  const items = list(question)(p.list)
  const ctitle = text(p.ctitle)
  const code = number(p.code)
  const refusal = code !== null && code < 1 ? (text(p.data) ?? '') : null
  return items ? { list: items, ctitle, refusal } : { ctitle, refusal }
}

// ---------------------------------------------------------------- about

export interface AboutRecord {
  title: string
  website: string
  email: string
  /** The newest version of the app. */
  version: string
  /** The newest update package; its presence starts the update offer. */
  wgtUrl: string
  androidLink: string
  iosLink: string
  /** What the new version brings. */
  des: string
}

export const aboutRecord: Decoder<AboutRecord> = record({
  title: words,
  website: words,
  email: words,
  version: words,
  wgtUrl: words,
  androidLink: words,
  iosLink: words,
  des: words,
})

// ---------------------------------------------------------------- requests

export function servicesApi(http: Http) {
  return {
    /** One list of the tab; null when it failed (the wrapper has shown its toast) or could not be read. */
    directory: (kind: DirectoryKind) => decoded(http.post(apiPath(DIRECTORY_ACTION[kind])), directoryPage),

    /** A service; null when it failed or the answer holds none. */
    service: (serviceId: number) => decoded(http.get(apiPath('Serdetail', 'id', serviceId)), serviceRecord),

    /** One page of a topic's questions; rejects when the request failed. */
    questions: async (topicId: number, page: number): Promise<QuestionPage> =>
      questionPage(await http.get(apiPath('question', 'cid', topicId, 'page', page), LIST_QUERY)),

    /**
     * The about record. `quiet` sends the body fields `token` and `notoast` (both true) of the
     * screen's first load; the update check sends none. Null when it failed or could not be read.
     */
    about: (quiet: boolean) => decoded(http.post(apiPath('getabout'), quiet ? { token: true, notoast: true } : undefined), aboutRecord),
  }
}

export type ServicesApi = ReturnType<typeof servicesApi>
