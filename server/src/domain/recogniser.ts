// Card recognition is an outside service behind this interface. The default one runs the Tesseract
// command line with its simplified-Chinese model; where that is not installed it recognises nothing
// and says why in the log, once. Readings are bounded: a few at once, a short queue behind them
// whose wait is bounded too (so that a reply comes well within the request's time-out), a time limit
// each, and large photos scaled down first.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { NOTHING_READ, readCardText, type CardReading } from './idcard'
import type { PictureSize } from './pictures'

export interface CardRecogniser {
  /** reads name and identity number from a stored picture of a card's front; stops when `signal` aborts */
  recognise(file: string, options?: { signal?: AbortSignal }): Promise<CardReading>
  /** whether it can read at all; says why not in the log */
  check?(): Promise<boolean>
}

export const noRecogniser: CardRecogniser = {
  async recognise() {
    return NOTHING_READ
  },
}

export interface TesseractOptions {
  /** the command; `tesseract` on PATH by default */
  command?: string
  /** where the reason for not recognising goes */
  warn(message: string): void
  timeoutMs?: number
}

const INSTALL_HINT = 'install them with: apt-get install tesseract-ocr tesseract-ocr-chi-sim'

function run(command: string, args: string[], timeoutMs: number, signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const options = {
      timeout: timeoutMs,
      signal,
      killSignal: 'SIGKILL' as const,
      maxBuffer: 1 << 20,
      encoding: 'utf8' as const,
      // one thread each: the number of readings at once is what bounds the work
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    }
    execFile(command, args, options, (error, stdout) => {
      if (error) reject(error)
      else resolve(stdout)
    })
  })
}

export function tesseractRecogniser(options: TesseractOptions): CardRecogniser {
  const command = options.command ?? 'tesseract'
  const timeoutMs = options.timeoutMs ?? 30_000
  let ready: Promise<boolean> | undefined
  let warned = false
  const warnOnce = (message: string) => {
    if (warned) return
    warned = true
    options.warn(message)
  }

  /** Whether the command runs and has the simplified-Chinese model; asked once. */
  function available(): Promise<boolean> {
    ready ??= run(command, ['--list-langs'], timeoutMs).then(
      (list) => {
        if (/^chi_sim$/m.test(list)) return true
        warnOnce(`card recognition is off: Tesseract has no simplified-Chinese model (chi_sim); ${INSTALL_HINT}`)
        return false
      },
      (error: NodeJS.ErrnoException) => {
        warnOnce(
          error.code === 'ENOENT'
            ? `card recognition is off: the Tesseract command "${command}" is not installed; ${INSTALL_HINT}`
            : `card recognition is off: "${command} --list-langs" failed (${error.message})`,
        )
        return false
      },
    )
    return ready
  }

  return {
    check: available,
    async recognise(file, { signal } = {}) {
      if (!(await available())) return NOTHING_READ
      try {
        // the path is one the backend made itself, passed as an argument (no shell)
        return readCardText(await run(command, [file, 'stdout', '-l', 'chi_sim', '--psm', '6'], timeoutMs, signal))
      } catch (error) {
        options.warn(
          signal?.aborted
            ? 'card recognition stopped: the reading took longer than its time limit'
            : `card recognition failed: ${error instanceof Error ? error.message : String(error)}`,
        )
        return NOTHING_READ
      }
    },
  }
}

export interface ReadingLimits {
  /** readings at once in this process */
  readers: number
  /** readings that may wait for a reader; one more is refused at once */
  queue: number
  /** the longest wait for a reader; one that has waited this long is refused */
  waitMs: number
  /** a reading that takes longer is stopped, and reads nothing */
  timeoutMs: number
  /** a picture whose longer side is longer is read from a copy scaled down to it */
  maxSide: number
}

/** A reader's turn, held from before the picture is stored until its reading has ended. */
export interface ReadingTurn {
  /** reads the stored front picture of `size`, then gives the turn back */
  read(file: string, size: PictureSize): Promise<CardReading>
  /** gives the turn back without reading (the picture was refused after all) */
  release(): void
}

export interface CardReader {
  /** waits for a reader's turn; null at once when every reader is busy and the queue is full, or when the wait runs out */
  turn(): Promise<ReadingTurn | null>
  /** readings running now, and waiting (for the tests and the log) */
  readonly running: number
  readonly waiting: number
}

// libvips keeps no cache of decoded pictures here, and works on one picture with one thread.
sharp.cache(false)
sharp.concurrency(1)

/**
 * A copy of the picture scaled down so that its longer side is `maxSide`, turned upright by its
 * camera orientation and in grey, for the recogniser: a photo of many millions of pixels would
 * otherwise cost it that many times four bytes, and more. JPEG photos are reduced while they are
 * decoded, others are read a few lines at a time.
 */
async function scaledCopy(file: string, maxSide: number): Promise<string> {
  const copy = join(tmpdir(), `mervanta-card-${randomBytes(12).toString('hex')}.png`)
  try {
    await sharp(file, { sequentialRead: true })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .greyscale()
      .png({ compressionLevel: 1 })
      .toFile(copy)
    return copy
  } catch (error) {
    await rm(copy, { force: true })
    throw error
  }
}

/** Reads card pictures through `recogniser` within `limits`; `warn` is told what went wrong. */
export function cardReader(recogniser: CardRecogniser, limits: ReadingLimits, warn: (message: string) => void): CardReader {
  let running = 0
  const waiting: (() => void)[] = []
  const next = () => {
    const first = waiting.shift()
    // the turn passes straight to the first in the queue
    if (first) first()
    else running--
  }

  async function reading(file: string, size: PictureSize): Promise<CardReading> {
    const stop = new AbortController()
    const timer = setTimeout(() => stop.abort(), limits.timeoutMs)
    let copy: string | undefined
    try {
      if (Math.max(size.width, size.height) > limits.maxSide) copy = await scaledCopy(file, limits.maxSide)
      if (stop.signal.aborted) return NOTHING_READ
      return await recogniser.recognise(copy ?? file, { signal: stop.signal })
    } catch (error) {
      warn(`card picture could not be prepared for reading: ${error instanceof Error ? error.message : String(error)}`)
      return NOTHING_READ
    } finally {
      clearTimeout(timer)
      if (copy) await rm(copy, { force: true })
    }
  }

  const turnHeld = (): ReadingTurn => {
    let held = true
    const release = () => {
      if (!held) return
      held = false
      next()
    }
    return {
      async read(file, size) {
        try {
          return await reading(file, size)
        } finally {
          release()
        }
      },
      release,
    }
  }

  return {
    async turn() {
      if (running < limits.readers) {
        running++
        return turnHeld()
      }
      if (waiting.length >= limits.queue) return null
      return new Promise<ReadingTurn | null>((resolve) => {
        const given = () => {
          clearTimeout(timer)
          resolve(turnHeld())
        }
        const timer = setTimeout(() => {
          // not given a turn in time: out of the queue, and refused
          waiting.splice(waiting.indexOf(given), 1)
          resolve(null)
        }, limits.waitMs)
        waiting.push(given)
      })
    },
    get running() {
      return running
    },
    get waiting() {
      return waiting.length
    },
  }
}
