// The claim address list.
import { definePage } from '../../app/page'
import { addressList } from '../../util/addressBook'

export default definePage((ctx) => {
  const page = addressList(ctx, 'claim')
  // "默认" and "删除" write, and a chosen address reopens the claim screen: each runs once at a time,
  // up to the reloaded list or the move
  return { ...page, setDefault: ctx.once(page.setDefault), remove: ctx.once(page.remove), choose: ctx.once(page.choose) }
})
