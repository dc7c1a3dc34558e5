/*
 * Serves HTML pages for one job, one transfer or one forum post, plus a form that deletes an
 * account after a password check. Handlers load a record, build an inner fragment with the
 * helpers, wrap it in a common shell and send it with one fixed set of headers. Text from records
 * and visitors is escaped while the fragment is built, because the shell inserts that fragment
 * unchanged. A delete request passes the field checks, the login limiter and the password hash
 * queue, in that order, before the account is removed.
 */
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { toId, toText } from '../lib/actions'
import { checkPassword, HashBusy, hashSlotFree } from '../lib/passwords'
import { formatDateTime } from '../lib/time'
import type { Repos } from '../repos/index'

// Small web pages for shared links: a job ("/job/<id>") and a transfer or post ("/thread/<id>"),
// and the page that deletes an account for users without the app ("/account/delete").

export const escapeHtml = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Placed inline in the head of the page, so it applies only because the response policy has
 * style-src 'unsafe-inline'; that same policy would block a linked stylesheet.
 */
const STYLE = `body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f6f8}
header{background:#2a62c9;color:#fff;padding:12px 16px;font-weight:600}main{max-width:720px;margin:0 auto;padding:16px}
article{background:#fff;border-radius:8px;padding:16px}h1{font-size:20px;margin:0 0 8px}.meta{color:#666;font-size:14px}
dl{display:grid;grid-template-columns:6em 1fr;gap:4px 8px;margin:12px 0}dt{color:#666}dd{margin:0}
.body{white-space:pre-wrap;word-break:break-word;margin-top:12px}img{max-width:100%;border-radius:6px;margin-top:8px}
footer{color:#666;font-size:13px;text-align:center;padding:16px}
form{display:grid;gap:12px;margin-top:16px}label{display:grid;gap:4px;font-size:14px;color:#666}
input[type=text],input[type=password]{font:inherit;padding:10px 12px;border:1px solid #ddd;border-radius:8px}
.check{display:flex;gap:8px;align-items:flex-start;color:#333}button{font:inherit;padding:12px;border:0;border-radius:8px;background:#c62828;color:#fff}
.error{color:#c62828}.done{color:#1b7f3b}ul{padding-left:1.2em;margin:8px 0}`

/**
 * Only the title is escaped here. The inner fragment goes in as markup, so callers must escape the
 * values they put into it.
 */
export function page(title: string, inner: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} - Quorvane</title><style>${STYLE}</style></head>
<body><header>Quorvane</header><main>${inner}</main><footer>来自 Quorvane 美东华人生活信息平台</footer></body></html>`
}

/**
 * The policy starts from 'none', so scripts do not run. Images and form posts are limited to this
 * origin, and no site may show the page in a frame.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('cache-control', 'no-cache')
    .send(html)
}

const notFound = (reply: FastifyReply, what: string) =>
  sendPage(reply, 404, page('未找到', `<article><h1>${escapeHtml(what)}不存在或已删除</h1></article>`))

/**
 * Rows whose value is an empty string, null or undefined are dropped, while 0 is kept. A transfer
 * without an email shows no 邮箱 row instead of a blank one.
 */
const facts = (rows: [string, unknown][]) =>
  `<dl>${rows.filter(([, v]) => v !== '' && v != null).map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`

const photos = (paths: string[]) =>
  paths.filter((p) => p.startsWith('/')).map((p) => `<img src="${escapeHtml(p)}" alt="">`).join('')

/**
 * Null means there is no such transfer, which the thread route takes as the signal to try a post.
 */
async function transferPage(repos: Repos, id: number): Promise<string | null> {
  const t = await repos.transfers.find(id)
  if (!t) return null
  // A stored fee of 'on' is shown as 面议, while '120000' is shown as it stands.
  const price = t.disprice === 'on' ? '面议' : t.disprice
  return page(
    t.title,
    `<article><h1>${escapeHtml(t.title)}</h1><div class="meta">生意转让 · ${escapeHtml(t.create_time)}</div>
${facts([['转让费', price], ['地址', t.address], ['联系人', t.contact], ['电话', t.phone], ['邮箱', t.email], ['微信', t.wechat]])}
<div class="body">${escapeHtml(t.content)}</div>${photos(t.photos)}</article>`,
  )
}

async function postPage(repos: Repos, id: number): Promise<string | null> {
  const p = await repos.forum.find(id, null)
  if (!p) return null
  return page(
    p.title,
    `<article><h1>${escapeHtml(p.title)}</h1><div class="meta">${escapeHtml(p.username)} · ${escapeHtml(p.newstime)}</div>
<div class="body">${escapeHtml(p.content)}</div>${photos(p.photos)}</article>`,
  )
}

/** What deleting an account removes, as the app's screen says it too. */
export const DELETED_ITEMS = ['个人资料和头像', '发布的招聘', '发布的生意转让', '发布的帖子', '发表的评论', '收藏', '发出的私信'] as const

/**
 * With done set, the form is left out altogether. An error adds an alert above the form and the
 * username is filled in again, but the password has to be retyped.
 */
function deletePage(opts: { username?: string; error?: string; done?: boolean }): string {
  if (opts.done) {
    return page('注销账号', '<article><h1>注销账号</h1><p class="done">账号已注销，所有登录已退出。</p></article>')
  }
  const list = DELETED_ITEMS.map((t) => `<li>${escapeHtml(t)}</li>`).join('')
  return page(
    '注销账号',
    `<article><h1>注销账号</h1><p>注销后，以下内容将被永久删除，无法恢复：</p><ul>${list}</ul>
${opts.error ? `<p class="error" role="alert">${escapeHtml(opts.error)}</p>` : ''}
<form method="post" action="/account/delete">
<label>账号<input type="text" name="username" autocomplete="username" maxlength="100" required value="${escapeHtml(opts.username ?? '')}"></label>
<label>登录密码<input type="password" name="password" autocomplete="current-password" maxlength="200" required></label>
<label class="check"><input type="checkbox" name="confirm" value="1" required>我已了解，注销后无法恢复</label>
<button type="submit">注销账号</button>
</form></article>`,
  )
}

/**
 * Limits the raw id to 40 characters. Whether it is a usable id is decided later by toId, whose
 * null leads to the 404 page.
 */
const IdParams = { schema: { params: Type.Object({ id: Type.String({ maxLength: 40 }) }) } }

async function pages(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app

  app.get('/job/:id', IdParams, async (req, reply) => {
    const id = toId(req.params.id)
    const job = id === null ? undefined : await repos.jobs.get(id)
    if (!job) return notFound(reply, '职位')
    return sendPage(
      reply,
      200,
      page(
        job.title,
        `<article><h1>${escapeHtml(job.title)}</h1><div class="meta">${escapeHtml(job.ctitle)} · ${escapeHtml(formatDateTime(job.update_time))}</div>
${facts([['工作区域', job.cityName], ['工作性质', job.typeName], ['联系人', job.contact], ['联系电话', job.phone], ['联系邮箱', job.email]])}
<div class="body">${escapeHtml(job.content)}</div></article>`,
      ),
    )
  })

  app.get('/thread/:id', IdParams, async (req, reply) => {
    const id = toId(req.params.id)
    // The post is looked up only when no transfer has this id, so a transfer wins if both exist.
    const html = id === null ? null : ((await transferPage(repos, id)) ?? (await postPage(repos, id)))
    if (!html) return notFound(reply, '内容')
    return sendPage(reply, 200, html)
  })

  app.get('/account/delete', async (_req, reply) => sendPage(reply, 200, deletePage({})))

  // The name and password are checked like a login (same limits, same answer for an unknown name).
  app.post('/account/delete', async (req, reply) => {
    // A missing or non-object body becomes an empty record, so it ends in the 400 for empty fields
    // instead of throwing on property access.
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    // Absent values and values toText cannot convert both become an empty string, and longer text
    // is cut. The form's maxlength binds only browsers, so the limits are applied again here.
    const field = (name: string, max: number) => {
      const t = body[name] === undefined ? '' : toText(body[name])
      return t === null ? '' : t.slice(0, max)
    }
    // Trimming makes a name of spaces count as empty. The password is not trimmed, since spaces
    // may belong to it.
    const username = field('username', 100).trim()
    const password = field('password', 200)
    const again = (status: number, error: string) => sendPage(reply, status, deletePage({ username, error }))
    // This check and the next run before the limiter, so an incomplete form does not count as a
    // login attempt.
    if (username === '' || password === '') return again(400, '请输入账号和密码')
    // Browsers leave an unticked checkbox out of the form data, so field returns an empty string;
    // a ticked one sends "1".
    if (field('confirm', 10) !== '1') return again(400, '请确认已了解注销的后果')
    // counted per address and account before the hash queue, as a login without a trusted device
    const gate = await repos.limits.beginLogin(username, req.ip)
    if (!gate.ok) return again(429, '尝试太频繁，请稍后再试')
    const lane = { key: `ip:${req.ip}` }
    // Ends an attempt whose password was not compared, and tells the limiter so through the
    // ticket. It serves both the early slot check and a HashBusy thrown later by the hash itself.
    const busy = async () => {
      await repos.limits.loginNotChecked(gate.ticket)
      return again(503, '服务器繁忙，请稍后再试')
    }
    if (!hashSlotFree(lane)) return busy()
    // An unknown name leaves user undefined but still goes through checkPassword, and ends in the
    // same 400 text as a wrong password.
    const user = await repos.accounts.byLogin(username)
    let matches: boolean
    try {
      matches = await checkPassword(password, user?.password_hash, lane)
    } catch (err) {
      if (err instanceof HashBusy) return busy()
      throw err
    }
    if (!matches) return again(400, '账号或密码错误')
    await repos.limits.loginSucceeded(gate.ticket)
    // The assertion on user relies on checkPassword not matching when there is no hash, so this
    // call must stay below the matches test.
    await repos.accounts.deleteAccount(user!.id)
    return sendPage(reply, 200, deletePage({ done: true }))
  })
}

export default fp(pages, { name: 'pages', dependencies: ['core'] })
