// What every screen shares: a submit that runs once at a time, a save that runs once per burst of
// taps, a stepper that takes every tap, replies of which only the latest counts, a paged list that
// reaches its end on any screen, and a search that waits for the typing to stop.
import { ref } from 'vue'
import { TransportError } from '../platform/types'

/** A control's handler that runs at most once at a time. */
export interface Once<A extends unknown[]> {
  (...args: A): Promise<void>
  /** true while a run is under way (a view may show its control as busy) */
  readonly running: boolean
}

/** Marks handlers that keep their own guard, so that the page runtime does not wrap them again. */
export const GUARDED = Symbol('guarded')

/**
 * Wraps a writing control's handler: while a run is under way (its request in flight, its dialog
 * open, the delay before it moves on), a further tap does nothing. A run that got no reply has
 * already told the user and ends quietly; other faults go to the log.
 */
export function once<A extends unknown[]>(fn: (...args: A) => unknown, log: (...parts: unknown[]) => void): Once<A> {
  const running = ref(false)
  const run = async (...args: A): Promise<void> => {
    if (running.value) return
    running.value = true
    try {
      await fn(...args)
    } catch (error) {
      if (error instanceof TransportError) log('call stopped after a transport failure')
      else log('page handler failed:', error)
    } finally {
      running.value = false
    }
  }
  Object.defineProperty(run, 'running', { get: () => running.value })
  Object.defineProperty(run, GUARDED, { value: true })
  return run as Once<A>
}

/** How long a save's guard outlasts the save: taps closer together than this are one burst. */
export const BURST_QUIET_MS = 600

/**
 * Wraps a save (to the album, say) that may end before the next tap of the same burst arrives: a
 * tap while it runs, or less than `quietMs` after it ended or after the last tap dropped, does
 * nothing, so that two or three fast taps save one copy. A tap after a quiet moment saves again.
 */
export function oncePerBurst<A extends unknown[]>(
  fn: (...args: A) => unknown,
  log: (...parts: unknown[]) => void,
  options: { quietMs?: number; now?: () => number } = {},
): Once<A> {
  const quietMs = options.quietMs ?? BURST_QUIET_MS
  const now = options.now ?? (() => Date.now())
  let quietFrom = -Infinity
  const run = once(fn, log)
  const guarded = async (...args: A): Promise<void> => {
    if (run.running || now() < quietFrom) {
      quietFrom = Math.max(quietFrom, now() + quietMs)
      return
    }
    try {
      await run(...args)
    } finally {
      quietFrom = now() + quietMs
    }
  }
  Object.defineProperty(guarded, 'running', { get: () => run.running })
  Object.defineProperty(guarded, GUARDED, { value: true })
  return guarded as Once<A>
}

export interface StepperOptions {
  /** the quantity the screen shows now (as the backend last gave it) */
  shown(): number
  /** sends a new quantity; true when the backend took it */
  save(quantity: number): Promise<boolean>
  /** fetches what the backend holds once the last step is taken; settles on its reply */
  reload(): Promise<void>
}

export interface Stepper {
  /** the quantity the taps so far ask for: the latest one sent or waiting to be, else the one shown */
  readonly quantity: number
  /** one tap: asks for `quantity` (the caller steps from `quantity` and checks its bounds) */
  to(quantity: number): Promise<void>
}

/**
 * A quantity changed one step per tap on the backend, that takes every tap: each tap steps from
 * the quantity the taps before it asked for (not from the one still shown), and the steps are sent
 * one after another in the order tapped, so that the backend ends at the latest. Once the last step
 * is answered the screen fetches what the backend holds. A refused step drops the steps tapped
 * after it; the next tap steps from what the backend last took.
 */
export function stepper(options: StepperOptions, log: (...parts: unknown[]) => void): Stepper {
  /** the quantity asked for and not yet shown */
  let wanted: number | null = null
  /** the latest quantity the backend took since the screen last showed what it holds */
  let taken: number | null = null
  let asked = 0
  /** steps asked for up to this one are not sent (one before them was refused) */
  let dropped = 0
  let queue: Promise<void> = Promise.resolve()
  /** steps asked for and not yet done: the first of a series is sent at once, in the tap itself */
  let pending = 0
  return {
    get quantity() {
      return wanted ?? options.shown()
    },
    to(quantity) {
      wanted = quantity
      const mine = ++asked
      const work = async () => {
        if (mine > dropped) {
          let ok = false
          try {
            ok = await options.save(quantity)
          } catch (error) {
            log('step not saved:', error)
          }
          if (ok) taken = quantity
          else {
            dropped = asked
            wanted = taken
          }
        }
        if (mine !== asked) return
        try {
          await options.reload()
        } catch (error) {
          log('quantity not read again:', error)
        }
        if (mine === asked) wanted = taken = null
      }
      const run = (pending === 0 ? work() : queue.then(work)).finally(() => void pending--)
      pending++
      queue = run
      return run
    },
  }
}

/**
 * Keeps only the latest of a series of requests (a search, a filter, a tab): the promise of an older
 * one never settles once a newer one has been asked for, so its continuation never runs. Not for use
 * inside a `once` run, which would then never end.
 */
export type Latest = <T>(work: Promise<T>) => Promise<T>

export function latest(): Latest {
  let asked = 0
  return <T>(work: Promise<T>): Promise<T> => {
    const mine = ++asked
    return work.then(
      (value) => (mine === asked ? value : new Promise<T>(() => {})),
      (error: unknown) => (mine === asked ? Promise.reject(error) : new Promise<T>(() => {})),
    )
  }
}

/** One page as a list's loader answers it; null when the page was refused or got no reply. */
export interface ListPage<T> {
  rows: T[]
  /** the number of rows the whole list holds, where the reply says so */
  total?: number
}

export interface PagedListOptions<T> {
  /** rows asked for at a time: the page size, or the first size of a growing one */
  size: number
  /**
   * a size that grows: every further load asks for page 1 with the size grown by this step and the
   * rows replaced; without it, the page number grows by one and the rows are appended
   */
  grow?: number
  /**
   * the most rows one request may ask for (the list's page-size bound): a growing size stops there,
   * and the list asks for no more once it got that many, whatever the reply's total
   */
  maxSize?: number
  /** a pause before a further page is asked for, with the loading indicator up meanwhile */
  delayMs?: number
  loadingText?: string
  /** asks for one page; refusals are shown by the loader itself */
  load(page: { page: number; size: number }): Promise<ListPage<T> | null>
}

export interface PagedListState<T> {
  rows: T[]
  total: number
  /** the first page has been answered (refused included) */
  loaded: boolean
  loading: boolean
  /** every row is shown: no further page is asked for */
  finished: boolean
  /** the list has ended with rows shown: the end line is drawn under them */
  ended: boolean
  /** the last page asked for was refused (its rows are asked for again at the next end of list) */
  refused: boolean
}

export interface PagedList<T> {
  state: PagedListState<T>
  /**
   * starts again at the first page (`clear`: the rows shown go at once); with `keep`, a growing list
   * asks again for as many rows as it shows now. A reply to an earlier request is ignored.
   */
  reload(options?: { clear?: boolean; keep?: boolean }): Promise<void>
  /** asks for the next page, unless one is on its way or the list has ended */
  more(): Promise<void>
}

export interface ListDeps {
  state<S extends object>(init: S): S
  delay(ms: number): Promise<void>
  showLoading(text: string): void
  hideLoading(): void
}

export function pagedList<T>(deps: ListDeps, options: PagedListOptions<T>): PagedList<T> {
  const state = deps.state<PagedListState<T>>({
    rows: [],
    total: 0,
    loaded: false,
    loading: false,
    finished: false,
    ended: false,
    refused: false,
  })
  let generation = 0
  /** loads made so far in this generation (1 after the first page) */
  let loads = 0

  function request(index: number): { page: number; size: number } {
    if (options.grow) return { page: 1, size: Math.min(options.size + options.grow * index, options.maxSize ?? Infinity) }
    return { page: index + 1, size: options.size }
  }

  async function fetch(index: number, mine: number): Promise<void> {
    const asked = request(index)
    let answer: ListPage<T> | null = null
    try {
      answer = await options.load(asked)
    } finally {
      // a reply to a request that a newer one replaced changes nothing
      if (mine === generation) state.loading = false
    }
    if (mine !== generation) return
    if (!answer) {
      state.refused = true
      // a refused first page is an answer too: the screen shows its empty state
      if (index === 0) state.loaded = true
      return
    }
    state.refused = false
    const rows = Array.isArray(answer.rows) ? answer.rows : []
    state.rows = options.grow || index === 0 ? rows : [...state.rows, ...rows]
    loads = index + 1
    const total = Number(answer.total)
    state.total = Number.isFinite(total) ? total : state.rows.length
    state.loaded = true
    const shortPage = options.grow ? state.rows.length < asked.size : rows.length < asked.size
    const complete = Number.isFinite(total) && answer.total !== undefined ? state.rows.length >= total || rows.length === 0 : shortPage
    // a growing list at its bound holds all that one request can give: it stops, with no end line
    const atBound = !complete && !!options.grow && options.maxSize !== undefined && asked.size >= options.maxSize
    state.finished = complete || atBound
    state.ended = complete && state.rows.length > 0
  }

  return {
    state,
    async reload(opts = {}) {
      const mine = ++generation
      const index = opts.keep && options.grow ? Math.max(0, loads - 1) : 0
      loads = 0
      state.loading = true
      state.refused = false
      // what is shown stays until the reply replaces it (a refusal keeps it all, the end line too)
      if (opts.clear) {
        state.finished = false
        state.ended = false
        state.rows = []
        state.total = 0
        state.loaded = false
      }
      await fetch(index, mine)
    },
    async more() {
      if (state.loading || state.finished || !state.loaded) return
      const mine = generation
      state.loading = true
      if (options.delayMs) {
        deps.showLoading(options.loadingText ?? '加载中')
        await deps.delay(options.delayMs)
        deps.hideLoading()
        if (mine !== generation) return
      }
      await fetch(loads, mine)
    },
  }
}

/** The wait of a search box: the search runs this long after the last change of its text. */
export const SEARCH_DELAY_MS = 500

/** A handler that runs once its calls have stopped for a while. */
export interface Delayed<A extends unknown[]> {
  (...args: A): void
  /** forgets a call still waiting */
  cancel(): void
}

export interface DelayTimers {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clear(handle: ReturnType<typeof setTimeout> | null | undefined): void
}

/**
 * Runs `fn` `ms` after the last of a series of calls, with that call's arguments: each call starts
 * the wait again, so a search is asked for once the typing stops, not at every key.
 */
export function delayed<A extends unknown[]>(fn: (...args: A) => unknown, timers: DelayTimers, ms = SEARCH_DELAY_MS): Delayed<A> {
  let waiting: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    timers.clear(waiting)
    waiting = null
  }
  const run = (...args: A) => {
    cancel()
    waiting = timers.setTimeout(() => {
      waiting = null
      void fn(...args)
    }, ms)
  }
  return Object.assign(run, { cancel })
}
