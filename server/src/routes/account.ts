// The signed-in user's balances: earnings, withdrawals and points.
import type { FastifyInstance } from 'fastify'
import type { AccountRemain, WithdrawalPage, WithdrawalSettings } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { ok } from '../domain/envelope'
import { balanceOf } from '../domain/ledger'
import { yuanText } from '../domain/calendar'
import { contractOf, isSigned } from '../domain/payroll'
import { requestWithdrawal, settingsOf, settingsRecord, withdrawalPage } from '../domain/withdrawal'
import { serve } from './contract'

/**
 * Registers four handlers on the scope through serve; apart from the withdrawal settings, each
 * works on the user that accountOf takes from the request. Three of them only read, while the
 * submission runs requestWithdrawal inside a transaction opened by immediate. Amounts come from
 * the ledger in cents and leave as yuan text, and the points score passes through unchanged.
 */
export function accountRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/account/remain', async (request) => {
  const user = accountOf(request)
  // Neither read needs the other's result, so they run together. A user level without a row in
  // user_levels leaves level undefined, and levelName then becomes an empty string.
  const [balance, level] = await Promise.all([
    balanceOf(ctx.db, user.id),
    ctx.db.selectFrom('user_levels').select('name').where('level', '=', user.level).executeTakeFirst(),
  ])
  const remain: AccountRemain = {
    remainAmount: yuanText(balance.remainCents),
    payAmount: yuanText(balance.paidCents),
    remainScore: balance.score,
    avatar: user.avatar_url,
    name: user.name,
    levelName: level?.name ?? '',
  }
    return ok(remain)
  })

  serve(api, 'GET /mobile/account/out/setting', async () => {
    const data: WithdrawalSettings = settingsRecord(await settingsOf(ctx.db), ctx.clock())
    return ok(data)
  })

  serve(api, 'POST /mobile/account/out/submit', async (request) => {
    const user = accountOf(request)
    const signed = isSigned(await contractOf(ctx.db, user.id))
    const now = ctx.clock()
    // A request without a body hands on undefined as the amount instead of failing here, so
    // requestWithdrawal is what judges it.
    await immediate(ctx.db, (trx) => requestWithdrawal(trx, user.id, request.body?.totalAmount, signed, now))
    return ok(null, '提现申请已提交，请等待审核')
  })

  serve(api, 'GET /mobile/account/out/list', async (request) => {
    const user = accountOf(request)
    const { page, limit, status } = request.query
    const data: WithdrawalPage = await withdrawalPage(ctx.db, user.id, status, page, limit)
    return ok(data)
  })
}
