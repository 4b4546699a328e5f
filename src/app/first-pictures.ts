// The pictures the player is waiting for go first. While the app launches, the first page's replies and
// the pictures it shows on screen from the start hold every other picture back (further down a list, the
// small avatars beside a cover, the tab and title-bar icons); those start once the replies are in and the
// on-screen pictures have arrived and been drawn. On a slow first visit they would otherwise share the
// few connections the covers and the banner need. After that, only on-screen pictures hold the others.
import { getCurrentInstance, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

/** Anything that never settles holds the pictures back no longer than this. */
export const HOLD_MS = 3000

let held = 0
const launchWaiters: (() => void)[] = []
/** Nothing holds the pictures back, and the last picture to arrive has been drawn. */
const clear = ref(true)
/** The launch's replies and first pictures are in (once true, for good). */
const launched = ref(false)

function frames(n: number, then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(then, 0)
  requestAnimationFrame(() => (n > 1 ? frames(n - 1, then) : then()))
}

// Two frames: the one that draws what just arrived, then the one after it has been shown.
function settleWhenQuiet(): void {
  if (held !== 0) return
  frames(2, () => {
    if (held !== 0) return
    clear.value = true
    launched.value = true
    launchWaiters.splice(0).forEach((resolve) => resolve())
  })
}

function release(): void {
  held--
  settleWhenQuiet()
}

/** The first page is drawn: a launch that asked for nothing and shows no picture is over as well. */
export function firstPageDrawn(): void {
  if (!launched.value) settleWhenQuiet()
}

/**
 * Holds the other pictures back while this on-screen one loads. Returns `done`, to call on its load or
 * error; unmounting or HOLD_MS lets go as well.
 */
export function holdPictures(): () => void {
  let holding = true
  held++
  clear.value = false
  const done = (): void => {
    if (!holding) return
    holding = false
    clearTimeout(timer)
    release()
  }
  const timer = setTimeout(done, HOLD_MS)
  if (getCurrentInstance()) onBeforeUnmount(done)
  return done
}

/** Resolves once the launch's replies and first pictures are in (at the latest HOLD_MS after a hold). */
export function afterLaunch(): Promise<void> {
  return launched.value ? Promise.resolve() : new Promise((resolve) => launchWaiters.push(resolve))
}

/** A request of the launch holds the pictures back until its reply is in (a no-op once launched). */
export function holdWhileLaunching(): () => void {
  return launched.value ? () => {} : holdPictures()
}

/**
 * True once nothing holds the pictures back. It is first read after the whole draw has mounted, so
 * the on-screen pictures drawn beside this one have taken their hold by then.
 */
export function useAfterFirstPictures(): Ref<boolean> {
  return useOnceTrue(clear)
}

/**
 * True once the launch's replies and first pictures are in, for the pictures of the page's frame (tab
 * and title-bar icons): at launch they wait like the others; on every later page they draw at once.
 */
export function useAfterLaunch(): Ref<boolean> {
  return useOnceTrue(launched)
}

// Once free, the waiting pictures start a few at a time, each batch in a task of its own: forty
// avatars and covers drawn in one go would make one long task of their own.
const BATCH = 8
const queue: (() => void)[] = []
function letGo(fn: () => void): void {
  queue.push(fn)
  if (queue.length === 1) setTimeout(drain, 0)
}
function drain(): void {
  for (const fn of queue.splice(0, BATCH)) fn()
  if (queue.length) setTimeout(drain, 0)
}

function useOnceTrue(source: Ref<boolean>): Ref<boolean> {
  const free = ref(false)
  let stop: (() => void) | undefined
  let queued = false
  onMounted(() => {
    firstPageDrawn()
    stop = watch(
      source,
      (isClear) => {
        if (!isClear || queued) return
        queued = true
        letGo(() => {
          free.value = true
          stop?.()
        })
      },
      { immediate: true },
    )
  })
  onBeforeUnmount(() => stop?.())
  return free
}
