// The claim address form.
import { definePage } from '../../app/page'
import { addressForm } from '../../util/addressBook'

export default definePage((ctx) => {
  const page = addressForm(ctx, 'claim')
  // "保存" runs once at a time, up to the return to the list
  return { ...page, save: ctx.once(page.save) }
})
