// Requests of the account area: login, registration, the password recovery, and the account's
// security, profile and deletion (each answers an outcome payload, read by `runAction`).
import { WAIT_LIMIT_MS, type Http } from '@/core/http'
import { apiPath } from '@/core/path'

export interface LoginBody {
  username: string
  password: string
  clientid: string
  system: string
}

export interface RegisterBody {
  username: string
  email: string
  password: string
}

export interface ResetBody {
  email: string
  code: string
  password: string
}

export interface ProfileFields {
  alias: string
  sex: number
  signature: string
}

export function accountApi(http: Http) {
  return {
    login: (body: LoginBody) => http.post(apiPath('login'), { ...body }, { limitMs: WAIT_LIMIT_MS }),
    register: (body: RegisterBody) => http.post(apiPath('reg'), { ...body }, { token: true, limitMs: WAIT_LIMIT_MS }),
    /** The e-mail code of the password recovery. */
    sendCode: (email: string) => http.post(apiPath('email_code_send'), { email }),
    resetPassword: (body: ResetBody) => http.post(apiPath('forgetPwd'), { ...body }, { token: true }),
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

export type AccountApi = ReturnType<typeof accountApi>
