// Storage keys of the app (values are JSON text).
export const StorageKeys = {
  user: 'user',
  /** The session credential, kept apart from the displayed user record. */
  sessionToken: 'sessionToken',
  /** The device's trust token for logins to its account: kept by logout, gone with clearing all. */
  trustToken: 'trustToken',
  history: 'history',
  searchJobs: 'historySeachText',
  searchForum: 'historySeachTextx',
  searchUsers: 'historySeachTextu',
  addInput: 'add-input',
  /** An unfinished new transfer listing (the transfer editor's draft). */
  addTran: 'add-tran',
  /** An unfinished new forum post (the post editor's draft, with its stored photos). */
  addForum: 'add-forum',
  /** The job board's columns and first page as last shown, for the next start (public listings). */
  lastJobs: 'last-jobs',
} as const
