import { randomInt, timingSafeEqual } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { actingUser, loggedIn } from '../lib/acting'
import { POST_ONLY } from '../lib/actions'
import { readPictureForm } from '../lib/multipart'
import { HashBusy, checkPassword, hashPassword, hashSlotFree, verifyPassword, type HashLane } from '../lib/passwords'
import { picturePath } from '../lib/records'
import { Refusal } from '../lib/refusal'
import { OwnUser } from '../lib/shapes'
import { FieldsOf, Int, Text, Uid } from '../lib/schema'
import { nowSec } from '../lib/time'
import { issueTrust, readTrust } from '../lib/trust'
import { isUniqueViolation } from '../db/dialect'
import { userRecord } from '../repos/accounts'
import { action } from '../types'

// Login, registration, password recovery by e-mail code, account security, the profile and the
// avatar upload, and logout.

// The address rule of the app's own forms.
export const EMAIL_RULE = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/
/**
 * Has no '@', so a username can't be mistaken for an address at login, which accepts either. The
 * range covers common Chinese characters.
 */
const USERNAME_RULE = /^[A-Za-z0-9_\u4e00-\u9fff]{2,20}$/

/**
 * Seconds, so 600. `CODE_SENT` tells the user ten minutes in words and has to change along with
 * it.
 */
export const CODE_TTL = 10 * 60
export const CODE_INTERVAL = 60
/**
 * Wrong guesses allowed per code; after that even the right code is refused.
 */
export const CODE_MAX_ATTEMPTS = 5

/**
 * Lower than the 200 the body fields let through, so a password of 65 to 200 characters gets the
 * message naming the limit instead of the general one.
 */
const PASSWORD_MIN = 6
const PASSWORD_MAX = 64

// The same answer whether or not the address belongs to an account, so the request does not tell.
export const CODE_SENT = '如该邮箱已绑定账号，验证码已发送，10分钟内有效'

/** A text of the account forms (counted in UTF-16 units). */
const Field = (max: number) => Type.Optional(Text(max, { units: true, msg: '请求参数格式错误', tooLong: '输入内容太长了' }))

/**
 * `what` is the word the message starts with: '12345' gives 密码至少6位, or 新密码至少6位 where a password is
 * being replaced.
 */
function checkNewPassword(pw: string, what = '密码'): void {
  if (pw.length < PASSWORD_MIN) throw new Refusal(`${what}至少${PASSWORD_MIN}位`)
  if (pw.length > PASSWORD_MAX) throw new Refusal(`${what}不能超过${PASSWORD_MAX}位`)
}

const tooMany = () => new Refusal('操作太频繁，请稍后再试', 429)

/** The password that confirms deleting an account; an account without one confirms with none. */
export async function checkDeletePassword(hash: string | null, password: string): Promise<void> {
  if (!hash) return
  if (password === '') throw new Refusal('请输入登录密码')
  if (!(await verifyPassword(password, hash))) throw new Refusal('登录密码不正确')
}

const LoggedIn = Type.Object({
  code: Type.Number(),
  data: OwnUser,
  session: Type.String(),
  // The device's trust token for this account, given at login.
  trust: Type.Optional(Type.String()),
  msg: Type.String(),
})

export const actions = {
  login: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    body: FieldsOf({ username: Field(100), password: Field(200), trust: Field(300) }),
    response: LoggedIn,
    async handler({ repos, config, body, ip }) {
      const username = body.username ?? ''
      const password = body.password ?? ''
      if (username === '' || password === '') throw new Refusal('请输入账号和密码')
      const user = await repos.accounts.byLogin(username)
      const trustKey = config.trustKey ? Buffer.from(config.trustKey) : await repos.keys.key('trust')
      const trust = readTrust(trustKey, body.trust, nowSec())
      // A trusted device of this very account skips the lockouts and has its own share of the hash
      // queue; any other login is counted per address and account before it may wait for a hash.
      const trustedTicket = user && trust && trust.userId === user.id ? await repos.limits.beginTrustedLogin(trust.id) : null
      let ticket = trustedTicket
      if (!ticket) {
        const gate = await repos.limits.beginLogin(username, ip)
        if (!gate.ok) {
          if (gate.reason === 'wait') throw new Refusal(`尝试太频繁，请${gate.wait}秒后再试`, 429)
          if (gate.reason === 'account') throw new Refusal('密码错误次数过多，请稍后再试', 429)
          throw tooMany()
        }
        ticket = gate.ticket
      }
      const lane: HashLane = trustedTicket ? { key: `trust:${trust!.id}`, trusted: true } : { key: `ip:${ip}` }
      // A full queue checks nothing, so it costs the account no guess.
      if (!hashSlotFree(lane)) {
        await repos.limits.loginNotChecked(ticket)
        throw new HashBusy()
      }
      let matches: boolean
      try {
        // Unknown names are checked against a dummy hash: same time, same answer.
        matches = await checkPassword(password, user?.password_hash, lane)
      } catch (err) {
        if (err instanceof HashBusy) await repos.limits.loginNotChecked(ticket)
        throw err
      }
      if (!matches) throw new Refusal('账号或密码错误')
      await repos.limits.loginSucceeded(ticket)
      if (user!.status !== 1) throw new Refusal('该账号已被停用')
      const now = nowSec()
      await repos.accounts.loggedIn(user!.id, now)
      const session = await repos.accounts.createSession(user!.id)
      const trustToken = issueTrust(trustKey, user!.id, now)
      return { code: 1, data: userRecord({ ...user!, last_login_time: now }), session, trust: trustToken, msg: '登录成功' }
    },
  }),

  reg: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    clientToken: 'always',
    body: FieldsOf({ username: Field(100), email: Field(100), password: Field(200) }),
    response: LoggedIn,
    async handler({ repos, body, ip }) {
      const username = body.username ?? ''
      const email = (body.email ?? '').trim()
      const password = body.password ?? ''
      if (!await repos.limits.hit(`reg:ip:${ip}`, 10, 3600)) throw tooMany()
      if (!USERNAME_RULE.test(username)) throw new Refusal('账号需为2到20位字母、数字、下划线或汉字')
      if (!EMAIL_RULE.test(email)) throw new Refusal('邮箱格式不正确')
      checkNewPassword(password)
      if (await repos.accounts.nameTaken(username)) throw new Refusal('该账号已被注册')
      if (await repos.accounts.byEmail(email)) throw new Refusal('该邮箱已被注册')
      const hash = await hashPassword(password)
      let id: number
      try {
        id = await repos.accounts.create(username, email, hash)
      } catch (err) {
        // Two registrations racing for the same name or address.
        if (isUniqueViolation(err)) throw new Refusal('该账号或邮箱已被注册')
        throw err
      }
      const session = await repos.accounts.createSession(id)
      return { code: 1, data: userRecord((await repos.accounts.byId(id))!), session, msg: '注册成功' }
    },
  }),

  email_code_send: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    body: FieldsOf({ email: Field(100) }),
    async handler({ repos, config, body, ip }) {
      const email = (body.email ?? '').trim()
      if (!EMAIL_RULE.test(email)) throw new Refusal('邮箱格式不正确')
      const mail = email.toLowerCase()
      // One request a minute per address, bound or not.
      const wait = await repos.limits.secondsLeft(`code:last:${mail}`, CODE_INTERVAL)
      if (wait > 0) throw new Refusal(`验证码已发送，请${wait}秒后再试`, 429)
      if (!await repos.limits.hit(`code:ip:${ip}`, 20, 3600)) throw tooMany()
      if (!await repos.limits.hit(`code:mail:${mail}`, 10, 24 * 3600)) throw new Refusal('今天发送验证码的次数太多了，请明天再试', 429)
      await repos.limits.hit(`code:last:${mail}`, 1, CODE_INTERVAL)
      if (await repos.accounts.byEmail(email)) {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        await repos.accounts.newCode(email, code, CODE_TTL)
        // This server sends no mail: the code goes to its console instead.
        if (config.logCodes) console.log(`\n[mail] ==> code for ${email}: ${code}\n`)
      }
      return { code: 1, data: CODE_SENT }
    },
  }),

  forgetPwd: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    clientToken: 'always',
    body: FieldsOf({ email: Field(100), code: Field(20), password: Field(200) }),
    async handler({ repos, body }) {
      const email = (body.email ?? '').trim()
      const code = (body.code ?? '').trim()
      const password = body.password ?? ''
      if (email === '' || code === '') throw new Refusal('请输入邮箱和验证码')
      checkNewPassword(password, '新密码')
      const row = await repos.accounts.latestCode(email)
      if (!row || row.expires_at <= nowSec()) throw new Refusal('验证码无效或已过期，请重新获取')
      if (row.attempts >= CODE_MAX_ATTEMPTS) throw new Refusal('验证码错误次数太多，请重新获取')
      const given = Buffer.from(code)
      const expected = Buffer.from(row.code)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        await repos.accounts.codeMissed(row.id)
        throw new Refusal('验证码错误')
      }
      const user = await repos.accounts.byEmail(email)
      if (!user) throw new Refusal('该邮箱没有绑定任何账号')
      const hash = await hashPassword(password)
      // Single use, whatever happens next.
      if (!await repos.accounts.resetWithCode(row.id, user.id, hash)) throw new Refusal('验证码无效或已过期，请重新获取')
      return { code: 1, data: '密码已重置，请用新密码登录' }
    },
  }),

  setPwd: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    body: FieldsOf({ uid: Type.Optional(Uid()), oldpw: Field(200), newspw: Field(200) }),
    async handler({ repos, body, actingUser, authorization }) {
      const uid = actingUser(body.uid)
      if (!await repos.limits.hit(`setpwd:${uid}`, 10, 15 * 60)) throw tooMany()
      const user = (await repos.accounts.byId(uid))!
      if (user.password_hash && !(await verifyPassword(body.oldpw ?? '', user.password_hash))) throw new Refusal('旧密码不正确')
      const newpw = body.newspw ?? ''
      checkNewPassword(newpw, '新密码')
      // Other devices must log in again; this one stays logged in.
      await repos.accounts.changePassword(uid, await hashPassword(newpw), authorization)
      return { code: 1, data: '修改密码成功' }
    },
  }),

  // The recovery address moves only with the account's password (`password`), so a stolen session
  // alone cannot take the account over through password recovery.
  bindemail: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    body: FieldsOf({ uid: Type.Optional(Uid()), email: Field(100), password: Field(200) }),
    async handler({ repos, body, actingUser }) {
      const uid = actingUser(body.uid)
      const email = (body.email ?? '').trim()
      if (!EMAIL_RULE.test(email)) throw new Refusal('邮箱格式不正确')
      if (!await repos.limits.hit(`bindemail:${uid}`, 10, 15 * 60)) throw tooMany()
      const user = (await repos.accounts.byId(uid))!
      if (user.password_hash) {
        if ((body.password ?? '') === '') throw new Refusal('请输入登录密码')
        if (!(await verifyPassword(body.password ?? '', user.password_hash))) throw new Refusal('登录密码不正确')
      }
      const other = await repos.accounts.byEmail(email)
      if (other && other.id !== uid) throw new Refusal('该邮箱已被其他账号绑定')
      try {
        await repos.accounts.setEmail(uid, email)
      } catch (err) {
        // Another account took the address while the password was being checked.
        if (isUniqueViolation(err)) throw new Refusal('该邮箱已被其他账号绑定')
        throw err
      }
      return { code: 1, data: '绑定邮箱成功' }
    },
  }),

  // Profile fields; the screen reads only the status, so a refusal is a 400 with the reason.
  user_update: action({
    methods: POST_ONLY,
    refusals: 'status',
    body: FieldsOf({
      uid: Type.Optional(Uid()),
      alias: Type.Optional(Text(20, { msg: '昵称格式错误', tooLong: '昵称不能超过20个字' })),
      signature: Type.Optional(Text(100, { msg: '签名格式错误', tooLong: '签名不能超过100个字' })),
      sex: Type.Optional(Int(0, 1, { msg: '性别只能是男或女' })),
    }),
    async handler({ repos, body, actingUser }) {
      const uid = actingUser(body.uid)
      const user = (await repos.accounts.byId(uid))!
      await repos.accounts.setProfile(uid, { alias: body.alias ?? user.alias, sex: body.sex ?? user.sex, signature: body.signature ?? user.signature })
      return { code: 1, data: '修改资料成功' }
    },
  }),

  // Deleting one's own account, after its password: the profile, jobs, transfers, posts, comments,
  // favourites, follows and messages go in one transaction, and every session ends with it.
  user_delete: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    body: FieldsOf({ uid: Type.Optional(Uid()), password: Field(200) }),
    async handler({ repos, body, actingUser }) {
      const uid = actingUser(body.uid)
      if (!await repos.limits.hit(`delete:${uid}`, 10, 15 * 60)) throw tooMany()
      const user = (await repos.accounts.byId(uid))!
      await checkDeletePassword(user.password_hash, body.password ?? '')
      await repos.accounts.deleteAccount(uid)
      return { code: 1, data: '账号已注销' }
    },
  }),

  // Logout: ends the session the request carries. Without a live session there is nothing to end,
  // which is the same outcome.
  logout: action({
    methods: POST_ONLY,
    refusals: 'outcome',
    async handler({ repos, authorization }) {
      await repos.accounts.endSession(authorization)
      return { code: 1, data: '退出成功' }
    },
  }),
}

async function account(app: FastifyInstance) {
  app.addActions(actions)

  // The avatar upload: the cropped picture as "file" and the user's id as "uid"; answers the
  // stored file name, which the app puts after "/uploads/kestrin/".
  app.post('/api.php/index/setavatar', async (req, reply) => {
    const sessionUser = loggedIn(req.userId)
    if (!await app.repos.limits.hit(`avatar:${sessionUser}`, 30, 3600)) throw new Refusal('上传太频繁，请稍后再试', 429)
    const form = await readPictureForm(req, app.config.dataDir, { file: (f) => f === 'file', maxFiles: 1, fields: ['uid'] })
    const file = form.files[0]
    try {
      actingUser(sessionUser, form.fields.uid)
      if (!file) throw new Refusal('请选择图片')
    } catch (err) {
      form.discard()
      throw err
    }
    const { name, type, size } = file
    await app.repos.transaction(async (r) => {
      await r.photos.recordUpload(name, type.mime, size, sessionUser, nowSec())
      await r.accounts.setPicture(sessionUser, picturePath(name))
    })
    reply.header('cache-control', 'no-store')
    return { url: name, data: { url: name }, msg: '' }
  })
}

/**
 * `fp` registers the plugin in the parent's scope instead of an isolated one. Startup fails if
 * `dispatch` hasn't been registered before it.
 */
export default fp(account, { name: 'account', dependencies: ['dispatch'] })
