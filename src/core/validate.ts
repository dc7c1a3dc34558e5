// Input rules the phone applies before sending: the e-mail rule of the code request and the phone
// rule of the editors. Everything else is left to the server.
import { isEmpty } from './form'

const EMAIL = /^[A-Za-z0-9_\-.]+@[A-Za-z0-9_\-.]+\.[A-Za-z]{2,4}$/

/** Letters, digits, "_", "-" and "." on both sides of one "@", ending in a dot and 2-4 letters. */
export function isEmail(text: string): boolean {
  return EMAIL.test(text)
}

/** A contact phone number without the country code: exactly ten digits, nothing else. */
export function isPhone(text: string): boolean {
  return /^[0-9]{10}$/.test(text)
}

/** A picker choice not yet made: its id is still 0 or empty. */
export const isUnchosen = (id: number | string | null | undefined) => isEmpty(id)
