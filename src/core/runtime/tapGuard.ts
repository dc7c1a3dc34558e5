// Ghost taps: when a tap opens or closes a page (a fast "发布", a quick double tap), the next tap at
// the same spot lands on whatever is now under the finger (the tab bar below the editor's button,
// the row under a closed detail). For a short time after a page opens or closes, taps that start
// near the spot of the tap before it are dropped, with every event of their gesture. Anything else
// the user does first (a tap elsewhere, typing) shows the next taps are meant, and ends the window;
// keyboard activation always passes.

export const GHOST_WINDOW_MS = 400
export const GHOST_RADIUS_PX = 32
/** How long the events of one dropped gesture (down, up, the click) may trail its start. */
const GESTURE_MS = 1000

export interface TapGuardOptions {
  windowMs?: number
  radius?: number
  now?: () => number
}

export function createTapGuard(opts: TapGuardOptions = {}) {
  const windowMs = opts.windowMs ?? GHOST_WINDOW_MS
  const radius = opts.radius ?? GHOST_RADIUS_PX
  const now = opts.now ?? (() => Date.now())
  let last: { x: number; y: number } | null = null
  let armed: { x: number; y: number; until: number } | null = null
  let dropUntil = 0

  return {
    /** A page opened or closed: taps near the last one are ghosts for a while. One tap arms once:
     * a page change that follows another (the browser's back after a tap opened a page) is not that
     * tap's doing. */
    arm() {
      armed = last ? { ...last, until: now() + windowMs } : null
      last = null
    },
    /** A gesture starts at (x, y); true when it is a ghost and all of it is to be dropped. */
    down(x: number, y: number): boolean {
      const t = now()
      const ghost = armed !== null && t <= armed.until && Math.hypot(x - armed.x, y - armed.y) <= radius
      dropUntil = ghost ? t + GESTURE_MS : 0
      if (!ghost) {
        last = { x, y }
        armed = null
      }
      return ghost
    },
    /** The user typed: what follows is meant. */
    typed() {
      armed = null
    },
    /** A later event of the current gesture (up, click): dropped with its gesture. */
    follows(): boolean {
      return dropUntil > 0 && now() <= dropUntil
    },
  }
}

export type TapGuard = ReturnType<typeof createTapGuard>

const STARTS = ['pointerdown'] as const
const TYPED = ['keydown', 'input'] as const
const FOLLOWS = ['pointerup', 'pointercancel', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click', 'dblclick'] as const

/** Listens on the window, before anything in the page, and drops the ghost gestures' events. */
export function installTapGuard(target: Window, guard: TapGuard): () => void {
  const drop = (e: Event) => {
    e.stopImmediatePropagation()
    if (e.cancelable && e.type !== 'touchstart') e.preventDefault()
  }
  const onStart = (e: Event) => {
    const p = e as PointerEvent
    if (guard.down(p.clientX, p.clientY)) drop(e)
  }
  const onFollow = (e: Event) => {
    // A click from the keyboard (Enter on a focused button) has no gesture: detail 0.
    if (e.type === 'click' && (e as MouseEvent).detail === 0) return
    if (guard.follows()) drop(e)
  }
  const onTyped = () => guard.typed()
  // touchstart stays passive (scrolling must not wait for us); it is only stopped, not cancelled.
  const passive = (type: string) => type === 'touchstart'
  for (const type of STARTS) target.addEventListener(type, onStart, { capture: true })
  for (const type of FOLLOWS) target.addEventListener(type, onFollow, { capture: true, passive: passive(type) })
  for (const type of TYPED) target.addEventListener(type, onTyped, { capture: true, passive: true })
  return () => {
    for (const type of STARTS) target.removeEventListener(type, onStart, { capture: true })
    for (const type of FOLLOWS) target.removeEventListener(type, onFollow, { capture: true })
    for (const type of TYPED) target.removeEventListener(type, onTyped, { capture: true })
  }
}
