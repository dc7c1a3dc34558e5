import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { pages } from './pages'
import { screenOf } from './runtime/registry'

// Held against the page table: the runtime finds each page's model and view by its path, so a page
// file outside the table is unreachable and a table page with half its files shows a placeholder.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../pages')
const files = readdirSync(root, { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .flatMap((d) => readdirSync(path.join(root, d.name)).map((f) => `pages/${d.name}/${f}`))
const models = new Set(files.filter((f) => f.endsWith('.ts') && !/\.(test|dom\.test)\.ts$/.test(f)).map((f) => f.slice(0, -3)))
const views = new Set(files.filter((f) => f.endsWith('.vue')).map((f) => f.slice(0, -4)))
const table = new Set(pages.map((p) => p.path))

describe('page table and page files', () => {
  it('lists 47 distinct pages, each "pages/<folder>/<page>"', () => {
    expect(table.size).toBe(pages.length)
    expect(pages).toHaveLength(47)
    for (const p of table) expect(p).toMatch(/^pages\/[a-z-]+\/[A-Za-z-]+$/)
  })

  it('has every view in the table', () => {
    expect([...views].filter((v) => !table.has(v))).toEqual([])
  })

  it('gives every table page with a model its view, and every view its model', () => {
    const pageModels = [...models].filter((m) => table.has(m))
    expect(pageModels.filter((m) => !views.has(m))).toEqual([])
    expect([...views].filter((v) => !models.has(v))).toEqual([])
  })

  it.each([...models].filter((m) => !table.has(m)).map((m) => [m]))('%s is a helper, not a screen', async (m) => {
    const mod = (await import(/* @vite-ignore */ `/src/${m}.ts`)) as Record<string, unknown>
    expect(screenOf(mod)).toBeUndefined()
  })
})
