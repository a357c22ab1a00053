// Card recognition is an outside service behind this interface. The default one runs the Tesseract
// command line with its simplified-Chinese model; where that is not installed it recognises nothing
// and says why in the log, once.
import { execFile } from 'node:child_process'
import { NOTHING_READ, readCardText, type CardReading } from './idcard'

export interface CardRecogniser {
  /** reads name and identity number from a stored picture of a card's front */
  recognise(file: string): Promise<CardReading>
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

function run(command: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: timeoutMs, maxBuffer: 1 << 20, encoding: 'utf8' }, (error, stdout) => {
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
    async recognise(file) {
      if (!(await available())) return NOTHING_READ
      try {
        // the path is one the backend made itself, passed as an argument (no shell)
        return readCardText(await run(command, [file, 'stdout', '-l', 'chi_sim', '--psm', '6'], timeoutMs))
      } catch (error) {
        options.warn(`card recognition failed: ${error instanceof Error ? error.message : String(error)}`)
        return NOTHING_READ
      }
    },
  }
}
