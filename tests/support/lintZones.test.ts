// The import zones the lint holds, tried on probe texts placed where the rules look.
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
// The zone rules need no type information: the typed rules are left out, so a probe lints in a
// moment instead of starting the project service.
const eslint = new ESLint({
  cwd: repo,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/await-thenable': 'off',
    },
  },
})

/** The messages of the zone rules for `code` linted as the file at `file` (an existing one, so the
 * typed rules find their project). */
async function zoneErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repo, file) })
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message)
}

describe('lint zones', () => {
  it.each([
    ['a component importing a page', 'src/components/scrollList.ts', "import { TAB_TEXT } from '@/pages/index/index'\nexport const t = TAB_TEXT\n", /imports no page/],
    ['a page group importing another', 'src/pages/my/my.ts', "import { TAB_TEXT } from '@/pages/index/index'\nexport const t = TAB_TEXT\n", /does not import another/],
    ['a page group importing another by a relative path', 'src/pages/my/my.ts', "import { TAB_TEXT } from '../index/index'\nexport const t = TAB_TEXT\n", /does not import another/],
    ['a screen building a path', 'src/pages/my/my.ts', "import { apiPath } from '@/core/path'\nexport const p = apiPath('jobs')\n", /src\/api/],
    ['a screen sending on the client', 'src/pages/my/my.ts', 'export const f = (ctx: { http: { get(u: string): unknown } }) => ctx.http.get("/index/jobs")\n', /src\/api/],
    ['a double cast', 'src/core/format.ts', 'export const n = ("1" as unknown as number)\n', /as unknown as/],
  ])('refuses %s', async (_name, file, code, want) => {
    expect((await zoneErrors(file, code)).some((m) => want.test(m))).toBe(true)
  })

  it.each([
    ['a page importing its own group', 'src/pages/detail/jetail.ts', "import { jobActions } from './detail'\nexport const a = jobActions\n"],
    ['a page importing the api and a component', 'src/pages/my/my.ts', "import { hubApi } from '@/api/hub'\nimport { openTransfer } from '@/components/transferList'\nexport const x = [hubApi, openTransfer]\n"],
    ['a component importing the core', 'src/components/scrollList.ts', "import { toId } from '@/core/path'\nexport const x = toId\n"],
  ])('allows %s', async (_name, file, code) => {
    expect(await zoneErrors(file, code)).toEqual([])
  })
})
