// The raise-claim screen ("线上申领"): a cash purchase of terminal packages from the operations centre.
import { definePage } from '../../app/page'
import { claimForm } from '../../util/claimForm'

export default definePage((ctx) => claimForm(ctx, 'cash'))
