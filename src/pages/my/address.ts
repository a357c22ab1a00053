// The account address list.
import { definePage } from '../../app/page'
import { addressList } from '../../util/addressBook'

export default definePage((ctx) => {
  const page = addressList(ctx, 'account')
  // "默认" and "删除" write: each runs once at a time, up to the reloaded list
  return { ...page, setDefault: ctx.once(page.setDefault), remove: ctx.once(page.remove) }
})
