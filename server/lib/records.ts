import { formatDateTime } from './time'

/** Stored pictures live under this path on the service host (and under DATA_DIR/uploads/kestrin). */
export const PICTURE_PREFIX = '/uploads/kestrin/'

/** The address path of a stored picture file name. */
export const picturePath = (fileName: string): string => PICTURE_PREFIX + fileName

export interface UserRow {
  id: number
  username: string
  email: string
  password_hash: string | null
  alias: string
  sex: number
  signature: string
  userpic: string
  status: number
  create_time: number
  last_login_time: number | null
}

/**
 * The user record of login and registration. `password` only tells whether a password is set
 * ("1" or ""); the hash never leaves the server.
 */
export function userRecord(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    alias: u.alias,
    signature: u.signature,
    userpic: u.userpic,
    email: u.email,
    sex: u.sex,
    status: u.status,
    password: u.password_hash ? '1' : '',
    create_time: formatDateTime(u.create_time),
    logintime: formatDateTime(u.last_login_time),
  }
}

/** What others may see of a user (no e-mail address). */
export function publicUser(u: Pick<UserRow, 'id' | 'username' | 'alias' | 'userpic' | 'signature' | 'sex'>) {
  return {
    id: u.id,
    user_id: u.id,
    username: u.username,
    alias: u.alias,
    userpic: u.userpic,
    signature: u.signature,
    sex: u.sex,
  }
}
