// The account-security requests of the settings screens: password, recovery address, profile,
// deleting the account. Each answers an outcome payload, read by `runAction`.
import type { Http } from '@/core/http'
import { apiPath } from '@/core/path'

export interface ProfileFields {
  alias: string
  sex: number
  signature: string
}

export function accountSecurityApi(http: Http) {
  return {
    /** `oldpw` is empty for an account without a password. */
    setPassword: (uid: number, oldpw: string, newpw: string) =>
      http.post(apiPath('setPwd'), { oldpw, newspw: newpw, uid }, { token: true }),
    /** `password` confirms the move of the recovery address (a service without the check ignores it). */
    bindEmail: (uid: number, email: string, password: string) =>
      http.post(apiPath('bindemail'), { uid, email, password }, { token: true }),
    updateProfile: (uid: number, p: ProfileFields) =>
      http.post(apiPath('user_update'), { alias: p.alias, sex: p.sex, signature: p.signature, uid }, { token: true }),
    deleteAccount: (uid: number, password: string) => http.post(apiPath('user_delete'), { uid, password }, { token: true }),
  }
}
