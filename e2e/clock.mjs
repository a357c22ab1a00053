// The roads' clock for the backend, loaded with `node --import` before the server's own code: when
// E2E_CLOCK_OFFSET_MS is set, `Date.now()` and `new Date()` run that far ahead of (or behind) the
// machine's clock. The browser-test harness sets it so that the backend's day, the phone's day and the
// road's own reckoning of "today" are one and the same however long the run takes.
const offset = Number(process.env.E2E_CLOCK_OFFSET_MS)
if (Number.isFinite(offset) && offset !== 0) {
  const Machine = Date
  class Shifted extends Machine {
    constructor(...args) {
      if (args.length === 0) super(Machine.now() + offset)
      else super(...args)
    }
    static now() {
      return Machine.now() + offset
    }
  }
  globalThis.Date = Shifted
}
