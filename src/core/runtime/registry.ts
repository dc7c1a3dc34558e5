// Finds each page's model (src/pages/<group>/<page>.ts) and view (.vue). Both are loaded lazily, so
// a page's code arrives only when the page is first opened.
import type { Component } from 'vue'
import type { ScreenDefinition } from './screen'
import type { LoadedScreen, ScreenLoader } from './stack'

type Module = Record<string, unknown>

const models = import.meta.glob<Module>(['/src/pages/*/*.ts', '!/src/pages/*/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('/src/pages/*/*.vue')

function isScreen(v: unknown): v is ScreenDefinition {
  return typeof v === 'object' && v !== null && typeof (v as ScreenDefinition).create === 'function'
}

/** The screen definition a model module exports: its default export, else its one screen export. */
export function screenOf(mod: Module): ScreenDefinition | undefined {
  if (isScreen(mod.default)) return mod.default
  return Object.values(mod).find(isScreen)
}

export const loadScreen: ScreenLoader = async (path) => {
  const model = models[`/src/${path}.ts`]
  const view = views[`/src/${path}.vue`]
  if (!model || !view) return {}
  const [m, v] = await Promise.all([model(), view()])
  return { def: screenOf(m), view: v.default } satisfies LoadedScreen
}
