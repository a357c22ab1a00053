// Sign-in: SMS codes, code login and registration.
import type { FastifyInstance } from 'fastify'
import type { LoginReply } from '../../../src/wire'
import type { AppContext } from '../context'
import { immediate } from '../db/open'
import type { DB } from '../db/schema'
import { Code, ok, Refusal } from '../domain/envelope'
import { checkCode, consumeCode, issueCode, withdrawCode } from '../domain/otp'
import { issueToken, type UserRow } from '../domain/tokens'
import { clientOf, countDailySms, dailySmsKey, unhit } from '../domain/limits'
import { checkedName, createPartner, isMobile, liveUserByMobile, loginUserOf, partnerByInviteCode } from '../domain/users'
import { serve } from './contract'

function requireMobile(mobile: string, missingMsg: string, wrongMsg: string): void {
  if (mobile === '') throw new Refusal(missingMsg, Code.INVALID)
  if (!isMobile(mobile)) throw new Refusal(wrongMsg, Code.INVALID)
}

function requireCode(code: string): void {
  if (code === '') throw new Refusal('请输入验证码', Code.INVALID)
}

/**
 * Signs in with an SMS code, in one transaction: the code is checked, `account` names who signs in
 * (or refuses), and only then is the code used up and a new token issued. A refusal after a good
 * code leaves the code usable.
 */
async function signInWithCode(
  ctx: AppContext,
  client: string,
  mobile: string,
  code: string,
  account: (trx: DB, now: number) => Promise<UserRow | Refusal>,
): Promise<LoginReply> {
  const reply = await immediate(ctx.db, async (trx): Promise<LoginReply | Refusal> => {
    const now = ctx.clock()
    const check = await checkCode(trx, ctx.codeKeys, mobile, code, now, client)
    if (!check.ok) return check.refusal
    const user = await account(trx, now)
    if (user instanceof Refusal) return user
    if (!(await consumeCode(trx, mobile, now))) return new Refusal('验证码已使用，请重新获取')
    return { token: await issueToken(trx, user.id, now, ctx.tokenTtlMs), userInfo: loginUserOf(user) }
  })
  // A wrong code's failure count is committed above; the refusal is answered here.
  if (reply instanceof Refusal) throw reply
  return reply
}

export function authRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'POST /mobile/sms/auth', async (request) => {
    const mobile = request.query.phoneNumber
    requireMobile(mobile, '请填写手机号码', '请填写正确的手机号码')
    const sentAt = ctx.clock()
    // the day's total first: a send refused here or below is taken back from it
    await countDailySms(ctx.db, sentAt, ctx.codeKeys.smsPerDay)
    const takeBack = () => unhit(ctx.db, dailySmsKey(sentAt))
    let code: string
    try {
      code = await immediate(ctx.db, (trx) => issueCode(trx, ctx.codeKeys, mobile, sentAt, clientOf(request)))
    } catch (error) {
      await takeBack()
      throw error
    }
    try {
      await ctx.sms.send(mobile, code)
    } catch (error) {
      await immediate(ctx.db, (trx) => withdrawCode(trx, ctx.codeKeys, mobile, code))
      await takeBack()
      request.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'SMS delivery failed')
      throw new Refusal('验证码发送失败，请稍后再试')
    }
    return ok(null, '验证码已发送')
  })

  serve(api, 'POST /mobile/auth/codeLogin', async (request) => {
    const { mobile, code } = request.body
    requireMobile(mobile, '请输入手机号码', '请输入正确的手机号码')
    requireCode(code)
    const reply = await signInWithCode(ctx, clientOf(request), mobile, code, async (trx) => {
      // The code stays good for registering, which is what the user does next.
      return (await liveUserByMobile(trx, mobile)) ?? new Refusal('该手机号未注册，请先注册')
    })
    return ok(reply, '登录成功')
  })

  serve(api, 'POST /mobile/auth/register', async (request) => {
    const { mobile, code } = request.body
    const inviteCode = (request.body.inviteCode ?? '').trim()
    const name = checkedName(request.body.name)
    requireMobile(mobile, '请输入手机号', '请输入正确的手机号')
    requireCode(code)
    const reply = await signInWithCode(ctx, clientOf(request), mobile, code, async (trx, now) => {
      if (await liveUserByMobile(trx, mobile)) return new Refusal('该手机号已注册，请直接登录')
      const upline = inviteCode === '' ? undefined : await partnerByInviteCode(trx, inviteCode)
      if (inviteCode !== '' && !upline) return new Refusal('邀请码不存在，请核对后重新输入')
      return createPartner(trx, { name, mobile, upline, now })
    })
    return ok(reply, '注册成功')
  })
}
