// What RichText needs from the app, apart from the sanitiser itself: main.ts provides it at start,
// so this key must not bring the sanitiser (DOMPurify) into the first screen's code.
import type { InjectionKey } from 'vue'

/** The service origin for pictures, and the browser port for links (tests provide their own). */
export interface RichTextEnv {
  origin: string
  openLink(url: string): void
}

export const richTextEnv: InjectionKey<RichTextEnv> = Symbol('richTextEnv')
