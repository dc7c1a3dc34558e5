/*
 * Gives each table's row as an interface and joins them in `Schema`, so that Kysely can check
 * table names, columns and value types at compile time. A query starts from `Db`, names a key of
 * `Schema` and works with that interface's columns, as a select returns them or an insert accepts
 * them. These are types alone and create no table, so a column changed here needs a migration that
 * matches. On insert a plain column must be given, while `Generated` and nullable ones may be left
 * out.
 */
import type { Generated, Kysely, Transaction } from 'kysely'

// The tables of the whole schema as the query builder sees them. Times are Unix seconds, flags are
// 0/1 integers, on both engines. `Generated` marks a column the database fills when an insert
// leaves it out (ids, defaults).

type Id = Generated<number>
/**
 * The same wrapper as `Id`, used for columns with a default: optional on insert, a plain `T` when
 * selected.
 */
type Def<T> = Generated<T>

export interface UsersTable {
  id: Id
  username: string
  email: Def<string>
  password_hash: string | null
  alias: Def<string>
  sex: Def<number>
  signature: Def<string>
  userpic: Def<string>
  status: Def<number>
  create_time: number
  last_login_time: number | null
}

/**
 * Deleting a row here grows `data_version` (migration 082); inserting one or updating
 * `last_used_at` is not meant to.
 */
export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  last_used_at: Def<number>
}

export interface EmailCodesTable {
  id: Id
  email: string
  code: string
  created_at: number
  expires_at: number
  attempts: Def<number>
  used_at: number | null
}

export interface RateLimitsTable {
  key: string
  window_start: number
  count: number
}

export interface LoginThrottleTable {
  key: string
  fails: number
  next_at: number
  updated_at: number
}

/**
 * One shape for six lists of choices, such as `job_columns` and `forum_columns`; the key in
 * `Schema` tells them apart.
 */
export interface PickerTable {
  id: Id
  classname: string
  sort: Def<number>
}

export interface JobsTable {
  id: Id
  /**
   * Three columns hold picker ids: `cid` from `job_columns`, `cityid` from `job_areas` and `class`
   * from `job_natures`, as the seed fills them.
   */
  cid: number
  member_id: number
  title: string
  content: string
  contact: string
  phone: string
  email: Def<string>
  cityid: number
  class: number
  hits: Def<number>
  create_time: number
  update_time: number
  /**
   * The seed gives each job its own id here, so bumps start out in id order.
   */
  bump: Def<number>
}

export interface FavoritesTable {
  user_id: number
  job_id: number
  create_time: number
}

export interface BlacklistTable {
  user_id: number
  black_id: number
  create_time: number
}

export interface ReportsTable {
  id: Id
  user_id: number
  type: number
  sid: number
  cid: number
  answer: Def<string>
  create_time: number
}

export interface UploadsTable {
  id: Id
  name: string
  mime: string
  size: number
  user_id: number | null
  create_time: number
}

export interface FeedbackTable {
  id: Id
  appid: Def<string>
  imei: Def<string>
  p: Def<string>
  md: Def<string>
  app_version: Def<string>
  plus_version: Def<string>
  os: Def<string>
  net: Def<string>
  score: Def<number>
  content: string
  contact: Def<string>
  images: Def<string>
  create_time: number
}

export interface AboutTable {
  id: number
  title: string
  website: string
  email: string
  version: string
  wgtUrl: Def<string>
  androidLink: Def<string>
  iosLink: Def<string>
  des: Def<string>
}

export interface FollowsTable {
  id: Id
  who_follow: number
  follow_id: number
  create_time: number
}

export interface MessagesTable {
  id: Id
  send_id: number
  recv_id: number
  content: string
  create_time: number
  is_read: Def<number>
}

export interface InboxTable {
  id: Id
  user_id: number
  type: number
  /**
   * Null is allowed here and in `post_id`, so code reading a notice must cope with one that has no
   * sender or no post.
   */
  from_id: number | null
  post_id: number | null
  content: Def<string>
  create_time: number
  is_read: Def<number>
}

export interface ThreadsTable {
  id: Id
  kind: 'post' | 'transfer'
}

export interface ForumPostsTable {
  /**
   * A plain number, unlike the `Id` of `jobs`: the insert has to bring the id itself. `transfers`
   * works the same way.
   */
  id: number
  cid: number
  user_id: number
  title: string
  content: string
  hits: Def<number>
  create_time: number
  update_time: number
}

/**
 * The columns both photo tables share. It is no table of its own; each extending interface adds
 * the column that ties a photo to its owner.
 */
export interface PhotoTableRow {
  id: Id
  path: string
  sort: Def<number>
}
export interface ForumPhotosTable extends PhotoTableRow {
  post_id: number
}
export interface TransferPhotosTable extends PhotoTableRow {
  transfer_id: number
}

export interface ForumCommentsTable {
  id: Id
  post_id: number
  user_id: number
  parent_id: number | null
  content: string
  create_time: number
}

export interface TransfersTable {
  id: number
  cid: number
  member_id: number
  title: string
  content: string
  address: string
  disprice: string
  contact: string
  phone: string
  email: Def<string>
  wechat: Def<string>
  hits: Def<number>
  create_time: number
  update_time: number
}

export interface ServiceTopicsTable {
  id: Id
  name: string
  thumb: Def<string>
  sort: Def<number>
}

export interface ServiceQuestionsTable {
  id: Id
  topic_id: number
  sub_name: string
  content: string
  is_open: Def<number>
  sort: Def<number>
}

export interface ServicesTable {
  id: Id
  name: string
  thumb: Def<string>
  hide: Def<number>
  contact: Def<string>
  phone: Def<string>
  email: Def<string>
  wechat: Def<string>
  address: Def<string>
  content: Def<string>
  sort: Def<number>
}

export interface StoresTable {
  id: Id
  name: string
  thumb: Def<string>
  href: string
  sort: Def<number>
  intro: Def<string>
}

export interface ServerKeysTable {
  name: string
  value: string
}

export interface IdempotencyKeysTable {
  user_id: number
  action: string
  key: string
  answer: string
  created_at: number
}

export interface SchemaMigrationsTable {
  name: string
  /**
   * Text, unlike the Unix seconds of the other time columns, so the two cannot be compared
   * directly.
   */
  applied_at: string
}

/** One row (id 1) whose `version` grows with every committed change of the content tables. */
export interface DataVersionTable {
  id: number
  version: number
}

/**
 * The keys are the table names queries use. A new table needs its interface and a key here before
 * the query builder accepts its name.
 */
export interface Schema {
  users: UsersTable
  sessions: SessionsTable
  email_codes: EmailCodesTable
  rate_limits: RateLimitsTable
  login_throttle: LoginThrottleTable
  job_columns: PickerTable
  job_areas: PickerTable
  job_natures: PickerTable
  jobs: JobsTable
  favorites: FavoritesTable
  blacklist: BlacklistTable
  report_reasons: PickerTable
  reports: ReportsTable
  uploads: UploadsTable
  feedback: FeedbackTable
  about: AboutTable
  follows: FollowsTable
  messages: MessagesTable
  inbox: InboxTable
  threads: ThreadsTable
  forum_columns: PickerTable
  forum_posts: ForumPostsTable
  forum_photos: ForumPhotosTable
  forum_comments: ForumCommentsTable
  transfer_categories: PickerTable
  transfers: TransfersTable
  transfer_photos: TransferPhotosTable
  service_topics: ServiceTopicsTable
  service_questions: ServiceQuestionsTable
  services: ServicesTable
  stores: StoresTable
  server_keys: ServerKeysTable
  idempotency_keys: IdempotencyKeysTable
  schema_migrations: SchemaMigrationsTable
  data_version: DataVersionTable
}

/** The database, or a transaction on it: repositories take either. */
export type Db = Kysely<Schema>
/**
 * Kysely's `Transaction` extends `Kysely`, so a `Tx` can be passed wherever a `Db` is asked for.
 * Asking for `Tx` makes the compiler refuse a plain database handle.
 */
export type Tx = Transaction<Schema>
