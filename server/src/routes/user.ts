// The signed-in user's own record: profile, push id, name and mobile number, settlement information,
// certificate, and removing the account.
import type { FastifyInstance } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { Code, ok, Refusal } from '../domain/envelope'
import { checkCode, consumeCode } from '../domain/otp'
import { saveSettlement, settlementOf } from '../domain/settlement'
import { removeAccount } from '../domain/tokens'
import { indexPartners } from '../domain/listTotals'
import { shownAddress } from './storage'
import { hasUnsafeNameCharacters, isMobile, liveUserByMobile, NAME_MAX_LENGTH, profileOf } from '../domain/users'
import { serve } from './contract'
import { clientOf } from '../domain/limits'
import { checkEndpoint } from '../domain/pushEndpoint'
import { webSubscriptionOf } from '../domain/webPush'

/** A web push subscription's endpoint and keys take 300 to 600 characters; a phone's own id far fewer. */
export const PUSH_ID_MAX_LENGTH = 1000
export const PUSH_ENDPOINT_MSG = '推送订阅无效：推送地址须为推送服务的 https 地址'
export const PUSH_LOOKUP_FAILED_MSG = '推送服务地址暂时无法解析，请稍后再试'


export function userRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Answered without a promise: everything it shows came with the session lookup.
  serve(api, 'GET /mobile/user/info', (request, reply) => {
    reply.send(ok(profileOf(accountOf(request))))
  })

  serve(api, 'POST /mobile/user/update/jpushId', async (request) => {
    const user = accountOf(request)
    const jpushId = request.body.jpushId.trim()
    // a web push subscription is sent to by this server: its endpoint must be a push service's
    const subscription = webSubscriptionOf(jpushId)
    if (subscription) {
      const checked = await checkEndpoint(subscription.endpoint, ctx.pushEndpoints)
      if (!checked.ok) throw new Refusal(checked.lookupFailed ? PUSH_LOOKUP_FAILED_MSG : PUSH_ENDPOINT_MSG, Code.INVALID)
    }
    await immediate(ctx.db, async (trx) => {
      // One phone reaches one account: the last account signed in on it.
      if (jpushId !== '') await trx.updateTable('users').set({ jpush_id: null }).where('jpush_id', '=', jpushId).where('id', '!=', user.id).execute()
      await trx.updateTable('users').set({ jpush_id: jpushId === '' ? null : jpushId }).where('id', '=', user.id).execute()
    })
    return ok(null)
  })

  serve(api, 'PUT /mobile/user/update/name', async (request) => {
    const user = accountOf(request)
    const name = request.body.name.trim()
    if (name === '') throw new Refusal('请输入新的用户名', Code.INVALID)
    if ([...name].length > NAME_MAX_LENGTH) throw new Refusal(`用户名不能超过${NAME_MAX_LENGTH}个字`, Code.INVALID)
    if (hasUnsafeNameCharacters(name)) throw new Refusal('用户名不能包含特殊字符', Code.INVALID)
    await immediate(ctx.db, async (trx) => {
      await trx.updateTable('users').set({ name }).where('id', '=', user.id).execute()
      await indexPartners(trx, [user.id])
    })
    return ok(null, '修改成功')
  })

  serve(api, 'PUT /mobile/user/update/mobile', async (request) => {
    const user = accountOf(request)
    const { mobile, code } = request.body
    if (mobile === '') throw new Refusal('请输入新的手机号', Code.INVALID)
    if (!isMobile(mobile)) throw new Refusal('请输入正确的手机号码', Code.INVALID)
    if (code === '') throw new Refusal('请输入验证码', Code.INVALID)
    if (mobile === user.mobile) throw new Refusal('新手机号与当前手机号相同')
    const outcome = await immediate(ctx.db, async (trx): Promise<Refusal | null> => {
      const now = ctx.clock()
      // the new number's code, under the sign-in code rules (tries, expiry, one use)
      const check = await checkCode(trx, ctx.codeKeys, mobile, code, now, clientOf(request))
      if (!check.ok) return check.refusal
      const holder = await liveUserByMobile(trx, mobile)
      if (holder && holder.id !== user.id) return new Refusal('该手机号已被其他账号使用')
      if (!(await consumeCode(trx, mobile, now))) return new Refusal('验证码已使用，请重新获取')
      await trx.updateTable('users').set({ mobile }).where('id', '=', user.id).where('removed_at', 'is', null).execute()
      await indexPartners(trx, [user.id])
      return null
    })
    // a wrong code's failure count is committed above; the refusal is answered here
    if (outcome) throw outcome
    return ok(null, '修改成功')
  })

  serve(api, 'POST /mobile/auth/remove', async (request) => {
    const user = accountOf(request)
    // the account's sessions end with it, this one included
    await immediate(ctx.db, (trx) => removeAccount(trx, user.id, ctx.clock()))
    return ok(null, '注销成功')
  })

  serve(api, 'GET /mobile/user/settlement/detail', async (request) => {
    // the card pictures at addresses that serve them for a while from now
    return ok(await settlementOf(ctx.db, accountOf(request).id, (address) => shownAddress(ctx, address)))
  })

  serve(api, 'POST /mobile/user/settlement/save', async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => saveSettlement(trx, user.id, request.body, ctx.clock()))
    return ok(null, '提交成功')
  })

  // the authorisation certificate of a partner's level
  serve(api, 'POST /mobile/user/certificate', async (request) => {
    const user = accountOf(request)
    if (user.level === 0) throw new Refusal('您还没有授权证书')
    const row = await ctx.db.selectFrom('certificates').select('url').where('user_id', '=', user.id).executeTakeFirst()
    if (!row) throw new Refusal('授权证书正在制作中，请稍后再来查看')
    return ok(row.url)
  })
}
