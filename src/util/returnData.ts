// The hand-back `returnData`: a screen that opens a chooser (the account address list) waits for
// one value; the chooser hands it back and closes. Only the latest opener waits: a new wait ends
// any older one, and a value is delivered once.
import type { PageContext } from '../app/page'

export const RETURN_DATA = 'returnData'
const NEW_WAIT = 'returnData:wait'

export interface ReturnWait {
  /** stops waiting (call it when the opener is shown again or closes) */
  cancel(): void
}

export function awaitReturnData(ctx: Pick<PageContext, 'events'>, receive: (value: unknown) => void): ReturnWait {
  const { events } = ctx
  // older waits end here, before this one starts
  events.emit(NEW_WAIT)
  const cancel = () => {
    events.off(RETURN_DATA, deliver)
    events.off(NEW_WAIT, cancel)
  }
  const deliver = (value: unknown) => {
    cancel()
    receive(value)
  }
  events.on(RETURN_DATA, deliver)
  events.on(NEW_WAIT, cancel)
  return { cancel }
}

export function handBack(ctx: Pick<PageContext, 'events'>, value: unknown): void {
  ctx.events.emit(RETURN_DATA, value)
}
