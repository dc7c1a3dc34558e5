import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { toId } from '../lib/actions'
import { formatDateTime } from '../lib/time'
import type { Repos } from '../repos/index'

// Small web pages for shared links: a job ("/job/<id>") and a transfer or post ("/thread/<id>").

export const escapeHtml = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const STYLE = `body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f6f8}
header{background:#367BF0;color:#fff;padding:12px 16px;font-weight:600}main{max-width:720px;margin:0 auto;padding:16px}
article{background:#fff;border-radius:8px;padding:16px}h1{font-size:20px;margin:0 0 8px}.meta{color:#999;font-size:14px}
dl{display:grid;grid-template-columns:6em 1fr;gap:4px 8px;margin:12px 0}dt{color:#999}dd{margin:0}
.body{white-space:pre-wrap;word-break:break-word;margin-top:12px}img{max-width:100%;border-radius:6px;margin-top:8px}
footer{color:#999;font-size:13px;text-align:center;padding:16px}`

export function page(title: string, inner: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} - Quorvane</title><style>${STYLE}</style></head>
<body><header>Quorvane</header><main>${inner}</main><footer>来自 Quorvane 美东华人生活信息平台</footer></body></html>`
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'")
    .header('cache-control', 'no-cache')
    .send(html)
}

const notFound = (reply: FastifyReply, what: string) =>
  sendPage(reply, 404, page('未找到', `<article><h1>${escapeHtml(what)}不存在或已删除</h1></article>`))

const facts = (rows: [string, unknown][]) =>
  `<dl>${rows.filter(([, v]) => v !== '' && v != null).map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`

const photos = (paths: string[]) =>
  paths.filter((p) => p.startsWith('/')).map((p) => `<img src="${escapeHtml(p)}" alt="">`).join('')

function transferPage(repos: Repos, id: number): string | null {
  const t = repos.transfers.find(id)
  if (!t) return null
  const price = t.disprice === 'on' ? '面议' : t.disprice
  return page(
    t.title,
    `<article><h1>${escapeHtml(t.title)}</h1><div class="meta">生意转让 · ${escapeHtml(t.create_time)}</div>
${facts([['转让费', price], ['地址', t.address], ['联系人', t.contact], ['电话', t.phone], ['邮箱', t.email], ['微信', t.wechat]])}
<div class="body">${escapeHtml(t.content)}</div>${photos(t.photos)}</article>`,
  )
}

function postPage(repos: Repos, id: number): string | null {
  const p = repos.forum.find(id, null)
  if (!p) return null
  return page(
    p.title,
    `<article><h1>${escapeHtml(p.title)}</h1><div class="meta">${escapeHtml(p.username)} · ${escapeHtml(p.newstime)}</div>
<div class="body">${escapeHtml(p.content)}</div>${photos(p.photos)}</article>`,
  )
}

const IdParams = { schema: { params: Type.Object({ id: Type.String({ maxLength: 40 }) }) } }

async function pages(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app

  app.get('/job/:id', IdParams, async (req, reply) => {
    const id = toId(req.params.id)
    const job = id === null ? undefined : repos.jobs.get(id)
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
    const html = id === null ? null : (transferPage(repos, id) ?? postPage(repos, id))
    if (!html) return notFound(reply, '内容')
    return sendPage(reply, 200, html)
  })
}

export default fp(pages, { name: 'pages', dependencies: ['core'] })
