// A task of a server process that reads the database on its own (not for a request) says once that
// it cannot read it, and once that it can again: an outage of the database fills no log.

export interface OutageLog {
  /** the task's round failed: said when the first of a row of failures comes */
  failed(error: unknown): void
  /** the task's round went through: said when it ends a row of failures */
  worked(): void
}

export function outageLog(what: string, log: (line: string) => void, clock: () => number = Date.now): OutageLog {
  let since: number | null = null
  return {
    failed(error) {
      if (since !== null) return
      since = clock()
      log(`${what} could not be read (${error instanceof Error ? error.message : String(error)}); tried again until it can`)
    },
    worked() {
      if (since === null) return
      const seconds = Math.round((clock() - since) / 1000)
      since = null
      log(`${what} can be read again, after ${seconds} s`)
    },
  }
}
