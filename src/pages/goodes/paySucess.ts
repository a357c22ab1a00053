// The successful payment of a storefront order: what the confirmation handed over.
import { definePage } from '../../app/page'
import { payResultOf } from '../../util/payResult'

export default definePage((ctx) => {
  const state = ctx.state({ info: payResultOf(ctx.query.info) })
  return { state }
})
