// The account address list.
import { definePage } from '../../app/page'
import { addressList } from '../../util/addressBook'

export default definePage((ctx) => addressList(ctx, 'account'))
