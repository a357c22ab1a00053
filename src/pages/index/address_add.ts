// The claim address form.
import { definePage } from '../../app/page'
import { addressForm } from '../../util/addressBook'

export default definePage((ctx) => addressForm(ctx, 'claim'))
