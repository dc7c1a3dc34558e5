import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../app'
import { ActionRefusal, HttpRefusal, checkActingUser, defineActions, toText, type ActionContext } from '../lib/actions'
import { POST_ONLY } from '../lib/actions'
import { readPictureForm } from '../lib/multipart'
import { HashBusy, checkPassword, hashPassword, hashSlotFree, verifyPassword } from '../lib/passwords'
import { beginLogin, loginSucceeded } from '../lib/logins'
import { hit, secondsLeft } from '../lib/ratelimit'
import { picturePath, userRecord, type UserRow } from '../lib/records'
import { createSession, endSession, endSessions, sessionUser } from '../lib/sessions'
import { nowSec } from '../lib/time'

// The address rule of the app's own forms.
export const EMAIL_RULE = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/
const USERNAME_RULE = /^[A-Za-z0-9_\u4e00-\u9fff]{2,20}$/

export const CODE_TTL = 10 * 60
export const CODE_INTERVAL = 60
export const CODE_MAX_ATTEMPTS = 5

const PASSWORD_MIN = 6
const PASSWORD_MAX = 64

const getUser = (ctx: ActionContext, id: number) =>
  ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined

const userByEmail = (ctx: ActionContext, email: string) =>
  ctx.db.prepare("SELECT * FROM users WHERE email <> '' AND lower(email) = lower(?)").get(email) as UserRow | undefined

function field(ctx: ActionContext, name: string, max: number): string {
  const v = ctx.body[name]
  if (v === undefined || v === null) return ''
  const t = toText(v)
  if (t === null) throw new ActionRefusal('请求参数格式错误')
  if (t.length > max) throw new ActionRefusal('输入内容太长了')
  return t
}

function checkNewPassword(pw: string, what = '密码'): void {
  if (pw.length < PASSWORD_MIN) throw new ActionRefusal(`${what}至少${PASSWORD_MIN}位`)
  if (pw.length > PASSWORD_MAX) throw new ActionRefusal(`${what}不能超过${PASSWORD_MAX}位`)
}

const tooMany = () => new ActionRefusal('操作太频繁，请稍后再试')

async function login(ctx: ActionContext) {
  const username = field(ctx, 'username', 100)
  const password = field(ctx, 'password', 200)
  if (username === '' || password === '') throw new ActionRefusal('请输入账号和密码')
  // Refused before it is counted, so a full queue costs the owner no guess.
  if (!hashSlotFree()) throw new HashBusy()
  const gate = beginLogin(ctx.db, username, ctx.ip)
  if (!gate.ok) {
    if (gate.reason === 'wait') throw new ActionRefusal(`尝试太频繁，请${gate.wait}秒后再试`)
    if (gate.reason === 'account') throw new ActionRefusal('密码错误次数过多，请稍后再试')
    throw tooMany()
  }
  const user = ctx.db
    .prepare("SELECT * FROM users WHERE username = ? OR (email <> '' AND lower(email) = lower(?)) ORDER BY username = ? DESC LIMIT 1")
    .get(username, username, username) as UserRow | undefined
  // Unknown names are checked against a dummy hash: same time, same answer.
  if (!(await checkPassword(password, user?.password_hash))) throw new ActionRefusal('账号或密码错误')
  loginSucceeded(ctx.db, gate.ticket)
  if (user!.status !== 1) throw new ActionRefusal('该账号已被停用')
  const now = nowSec()
  ctx.db.prepare('UPDATE users SET last_login_time = ? WHERE id = ?').run(now, user!.id)
  const session = createSession(ctx.db, user!.id)
  return { code: 1, data: userRecord({ ...user!, last_login_time: now }), session, msg: '登录成功' }
}

async function register(ctx: ActionContext) {
  const username = field(ctx, 'username', 100)
  const email = field(ctx, 'email', 100).trim()
  const password = field(ctx, 'password', 200)
  if (!hit(ctx.db, `reg:ip:${ctx.ip}`, 10, 3600)) throw tooMany()
  if (!USERNAME_RULE.test(username)) throw new ActionRefusal('账号需为2到20位字母、数字、下划线或汉字')
  if (!EMAIL_RULE.test(email)) throw new ActionRefusal('邮箱格式不正确')
  checkNewPassword(password)
  if (ctx.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) throw new ActionRefusal('该账号已被注册')
  if (userByEmail(ctx, email)) throw new ActionRefusal('该邮箱已被注册')
  const hash = await hashPassword(password)
  const now = nowSec()
  let id: number
  try {
    id = Number(
      ctx.db
        .prepare(
          `INSERT INTO users (username, email, password_hash, alias, sex, signature, userpic, status, create_time, last_login_time)
           VALUES (?, ?, ?, ?, 0, '', '', 1, ?, ?)`,
        )
        .run(username, email, hash, username, now, now).lastInsertRowid,
    )
  } catch (err) {
    // Two registrations racing for the same name or address.
    if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw new ActionRefusal('该账号或邮箱已被注册')
    throw err
  }
  const session = createSession(ctx.db, id)
  return { code: 1, data: userRecord(getUser(ctx, id)!), session, msg: '注册成功' }
}

// The same answer whether or not the address belongs to an account, so the request does not tell.
export const CODE_SENT = '如该邮箱已绑定账号，验证码已发送，10分钟内有效'

function sendEmailCode(ctx: ActionContext) {
  const email = field(ctx, 'email', 100).trim()
  if (!EMAIL_RULE.test(email)) throw new ActionRefusal('邮箱格式不正确')
  const mail = email.toLowerCase()
  // One request a minute per address, bound or not.
  const wait = secondsLeft(ctx.db, `code:last:${mail}`, CODE_INTERVAL)
  if (wait > 0) throw new ActionRefusal(`验证码已发送，请${wait}秒后再试`)
  if (!hit(ctx.db, `code:ip:${ctx.ip}`, 20, 3600)) throw tooMany()
  if (!hit(ctx.db, `code:mail:${mail}`, 10, 24 * 3600)) throw new ActionRefusal('今天发送验证码的次数太多了，请明天再试')
  hit(ctx.db, `code:last:${mail}`, 1, CODE_INTERVAL)
  const user = userByEmail(ctx, email)
  if (user) {
    const now = nowSec()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    ctx.db.transaction(() => {
      // Only the newest code is good.
      ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE email = ? AND used_at IS NULL').run(now, email)
      ctx.db
        .prepare('INSERT INTO email_codes (email, code, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(email, code, now, now + CODE_TTL)
    })()
    // This server sends no mail: the code goes to its console instead.
    if (ctx.config.logCodes) console.log(`[mail] code for ${email}: ${code}`)
  }
  return { code: 1, data: CODE_SENT }
}

async function forgetPassword(ctx: ActionContext) {
  const email = field(ctx, 'email', 100).trim()
  const code = field(ctx, 'code', 20).trim()
  const password = field(ctx, 'password', 200)
  if (email === '' || code === '') throw new ActionRefusal('请输入邮箱和验证码')
  checkNewPassword(password, '新密码')
  const now = nowSec()
  const row = ctx.db
    .prepare('SELECT id, code, expires_at, attempts FROM email_codes WHERE email = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(email) as { id: number; code: string; expires_at: number; attempts: number } | undefined
  if (!row || row.expires_at <= now) throw new ActionRefusal('验证码无效或已过期，请重新获取')
  if (row.attempts >= CODE_MAX_ATTEMPTS) throw new ActionRefusal('验证码错误次数太多，请重新获取')
  const given = Buffer.from(code)
  const expected = Buffer.from(row.code)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    ctx.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new ActionRefusal('验证码错误')
  }
  const user = userByEmail(ctx, email)
  if (!user) throw new ActionRefusal('该邮箱没有绑定任何账号')
  const hash = await hashPassword(password)
  ctx.db.transaction(() => {
    // single use, whatever happens next
    const used = ctx.db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(nowSec(), row.id)
    if (used.changes === 0) throw new ActionRefusal('验证码无效或已过期，请重新获取')
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    endSessions(ctx.db, user.id)
  })()
  return { code: 1, data: '密码已重置，请用新密码登录' }
}

async function setPassword(ctx: ActionContext) {
  const uid = ctx.actingUser(ctx.body.uid)
  const oldpw = field(ctx, 'oldpw', 200)
  const newpw = field(ctx, 'newspw', 200)
  if (!hit(ctx.db, `setpwd:${uid}`, 10, 15 * 60)) throw tooMany()
  const user = getUser(ctx, uid)!
  if (user.password_hash && !(await verifyPassword(oldpw, user.password_hash))) throw new ActionRefusal('旧密码不正确')
  checkNewPassword(newpw, '新密码')
  const hash = await hashPassword(newpw)
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, uid)
    // other devices must log in again; this one stays logged in
    endSessions(ctx.db, uid, ctx.authorization)
  })()
  return { code: 1, data: '修改密码成功' }
}

function bindEmail(ctx: ActionContext) {
  const uid = ctx.actingUser(ctx.body.uid)
  const email = field(ctx, 'email', 100).trim()
  if (!EMAIL_RULE.test(email)) throw new ActionRefusal('邮箱格式不正确')
  const other = userByEmail(ctx, email)
  if (other && other.id !== uid) throw new ActionRefusal('该邮箱已被其他账号绑定')
  ctx.db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, uid)
  return { code: 1, data: '绑定邮箱成功' }
}

/** Profile fields; the screen reads only the status, so a refusal is a 400 with the reason. */
function updateProfile(ctx: ActionContext) {
  const uid = ctx.actingUser(ctx.body.uid, { http: true })
  const user = getUser(ctx, uid)!
  const text = (name: string, current: string, max: number, label: string) => {
    const v = ctx.body[name]
    if (v === undefined || v === null) return current
    const t = toText(v)
    if (t === null) throw new HttpRefusal(400, `${label}格式错误`)
    if ([...t].length > max) throw new HttpRefusal(400, `${label}不能超过${max}个字`)
    return t
  }
  const alias = text('alias', user.alias, 20, '昵称')
  const signature = text('signature', user.signature, 100, '签名')
  let sex = user.sex
  const rawSex = ctx.body.sex
  if (rawSex !== undefined && rawSex !== null) {
    if (rawSex === 0 || rawSex === '0') sex = 0
    else if (rawSex === 1 || rawSex === '1') sex = 1
    else throw new HttpRefusal(400, '性别只能是男或女')
  }
  ctx.db.prepare('UPDATE users SET alias = ?, sex = ?, signature = ? WHERE id = ?').run(alias, sex, signature, uid)
  return { code: 1, data: '修改资料成功' }
}

export const actions = defineActions({
  login: { methods: POST_ONLY, handler: login },
  reg: { methods: POST_ONLY, handler: register, clientToken: true },
  email_code_send: { methods: POST_ONLY, handler: sendEmailCode },
  forgetPwd: { methods: POST_ONLY, handler: forgetPassword, clientToken: true },
  setPwd: { methods: POST_ONLY, handler: setPassword },
  bindemail: { methods: POST_ONLY, handler: bindEmail },
  // Logout: ends the session the request carries. Without a live session there is nothing to end,
  // which is the same outcome.
  logout: {
    methods: POST_ONLY,
    handler: (ctx) => {
      endSession(ctx.db, ctx.authorization)
      return { code: 1, data: '退出成功' }
    },
  },
  user_update: { methods: POST_ONLY, handler: updateProfile },
})

export async function registerRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // The avatar upload: the cropped picture as "file" and the user's id as "uid"; answers the
  // stored file name, which the app puts after "/uploads/kestrin/".
  app.post('/api.php/index/setavatar', async (req, reply) => {
    const sessionUserId = sessionUser(deps.db, req.headers.authorization)
    if (sessionUserId === null) throw new HttpRefusal(401, '请先登录')
    if (!hit(deps.db, `avatar:${sessionUserId}`, 30, 3600)) throw new HttpRefusal(429, '上传太频繁，请稍后再试')
    const form = await readPictureForm(req, deps.config.dataDir, { file: (f) => f === 'file', maxFiles: 1, fields: ['uid'] })
    let uid: number
    try {
      uid = checkActingUser(sessionUserId, form.fields.uid, true)
      if (form.files.length === 0) throw new HttpRefusal(400, '请选择图片')
    } catch (err) {
      form.discard()
      throw err
    }
    const [{ name, type, size }] = form.files
    const now = nowSec()
    deps.db.transaction(() => {
      deps.db
        .prepare('INSERT INTO uploads (name, mime, size, user_id, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(name, type.mime, size, uid, now)
      deps.db.prepare('UPDATE users SET userpic = ? WHERE id = ?').run(picturePath(name), uid)
    })()
    reply.header('cache-control', 'no-store')
    return { url: name, data: { url: name }, msg: '' }
  })
}
