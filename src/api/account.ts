// Requests of the account area: login, registration and the password recovery.
import type { Http } from '@/core/http'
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

export function accountApi(http: Http) {
  return {
    login: (body: LoginBody) => http.post(apiPath('login'), { ...body }),
    register: (body: RegisterBody) => http.post(apiPath('reg'), { ...body }, { token: true }),
    /** The e-mail code of the password recovery. */
    sendCode: (email: string) => http.post(apiPath('email_code_send'), { email }),
    resetPassword: (body: ResetBody) => http.post(apiPath('forgetPwd'), { ...body }, { token: true }),
  }
}

export type AccountApi = ReturnType<typeof accountApi>
