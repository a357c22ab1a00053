// The signed-in user's balances: earnings, withdrawals and points.
import type { FastifyInstance } from 'fastify'
import type { AccountRemain } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { ok } from '../domain/envelope'
import { balanceOf } from '../domain/ledger'
import { yuan } from '../domain/money'

export function accountRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/account/remain', { schema: { querystring: { type: 'object' } } }, async (request) => {
    const user = accountOf(request)
    const [balance, level] = await Promise.all([
      balanceOf(ctx.db, user.id),
      ctx.db.selectFrom('user_levels').select('name').where('level', '=', user.level).executeTakeFirst(),
    ])
    const remain: AccountRemain = {
      remainAmount: yuan(balance.remainCents),
      payAmount: yuan(balance.paidCents),
      remainScore: balance.score,
      avatar: user.avatar_url,
      name: user.name,
      levelName: level?.name ?? '',
    }
    return ok(remain)
  })
}
