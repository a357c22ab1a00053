// The points claim screen ("积分兑换"): terminals from a partner of the claimant's line, paid in points.
import { definePage } from '../../app/page'
import { claimForm } from '../../util/claimForm'

export default definePage((ctx) => claimForm(ctx, 'points'))
