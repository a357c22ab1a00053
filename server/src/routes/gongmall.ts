// Contract signing with the payroll service: the partner's step states, and the three steps, each
// passed on to the service and recorded here once it has accepted them.
import type { FastifyInstance } from 'fastify'
import type { ContractStatus } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import type { DB } from '../db/schema'
import { ok, Refusal } from '../domain/envelope'
import { countDailySms, dailySmsKey, unhit } from '../domain/limits'
import { isMobile } from '../domain/users'
import { contractOf, demoPayroll, mask, recordContract, type PayrollService } from '../domain/payroll'
import { keptAddress, storedPictureOf } from '../domain/pictures'
import { serve } from './contract'

interface PersonBody {
  name: string
  identity: string
}

/** Whether a picture address is one of this partner's own uploads, sent for this side of the card. */
async function ownUpload(db: DB, userId: number, url: string, side: 1 | 2): Promise<boolean> {
  // the address the upload gave, with its signature
  const file = storedPictureOf(url)
  if (!file) return false
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('file', '=', file)
    .where('user_id', '=', userId)
    .where('side', '=', side)
    .executeTakeFirst()
  return row !== undefined
}

const clean = (b: PersonBody) => ({ name: b.name.trim(), identity: b.identity.trim().toUpperCase() })

export function gongmallRoutes(api: FastifyInstance, ctx: AppContext, payroll: PayrollService = demoPayroll(ctx)): void {
  serve(api, 'GET /mobile/gongmall/contract/user', async (request) => {
    const data: ContractStatus = await contractOf(ctx.db, accountOf(request).id)
    return ok(data)
  })

  serve(api, 'POST /mobile/gongmall/contractStatusV2', async (request) => {
    const user = accountOf(request)
    const signedUp = await payroll.signedUp(user.id, clean(request.body ?? { name: '', identity: '' }))
    return ok({ status: signedUp ? 2 : 0 })
  })

  serve(api, 'POST /mobile/gongmall/uploadIndentityFile', async (request) => {
    const user = accountOf(request)
    const b = request.body ?? { name: '', identity: '', identityFrontBase64: '', identityBackgroundBase64: '' }
    const p = clean(b)
    const front = b.identityFrontBase64.trim()
    const back = b.identityBackgroundBase64.trim()
    // only pictures this partner uploaded go to the payroll service
    if (front && !(await ownUpload(ctx.db, user.id, front, 1))) throw new Refusal('请重新上传身份证正面照片')
    if (back && !(await ownUpload(ctx.db, user.id, back, 2))) throw new Refusal('请重新上传身份证反面照片')
    await payroll.uploadIdentity(user.id, p, front, back)
    const now = ctx.clock()
    await immediate(ctx.db, (trx) =>
      recordContract(trx, user.id, now, {
        id_card_status: 1,
        name: p.name,
        identity_masked: mask(p.identity, 6, 4),
        front_url: keptAddress(front),
        back_url: keptAddress(back),
      }),
    )
    return ok(null, '身份信息提交成功')
  })

  serve(api, 'POST /mobile/gongmall/syncInfo', async (request) => {
    const user = accountOf(request)
    const b = request.body
    const p = { ...clean(b), mobile: b.mobile.trim(), salaryAccount: b.salaryAccount.replace(/\s+/g, '') }
    await payroll.syncInfo(user.id, p)
    const now = ctx.clock()
    await immediate(ctx.db, (trx) =>
      recordContract(trx, user.id, now, { sync_status: 1, name: p.name, mobile: p.mobile, account_masked: mask(p.salaryAccount, 4, 4) }),
    )
    return ok(null, '信息提交成功')
  })

  // The signing code is an SMS like the sign-in codes: it counts against the client's budget of SMS
  // requests and the day's total, and goes only to the number of the partner's own contract details.
  serve(api, 'POST /mobile/gongmall/sendContractSms', async (request) => {
    const user = accountOf(request)
    const b = request.body ?? { name: '', identity: '', mobile: '' }
    const mobile = b.mobile.trim()
    if (!isMobile(mobile)) throw new Refusal('手机号码格式不正确')
    const own = await ctx.db.selectFrom('contracts').select(['mobile', 'sync_status']).where('user_id', '=', user.id).executeTakeFirst()
    if (!own || Number(own.sync_status) !== 1 || !own.mobile) throw new Refusal('请先完成身份认证和银行卡信息')
    if (own.mobile !== mobile) throw new Refusal('请填写签约信息中的手机号码')
    const sentAt = ctx.clock()
    await countDailySms(ctx.db, sentAt, ctx.codeKeys.smsPerDay)
    try {
      await payroll.sendContractSms(user.id, { ...clean(b), mobile })
    } catch (error) {
      // a code that did not go out is taken back from the day's total
      await unhit(ctx.db, dailySmsKey(sentAt))
      throw error
    }
    return ok(null, '验证码已发送')
  })

  serve(api, 'POST /mobile/gongmall/signContract', async (request) => {
    const user = accountOf(request)
    const b = request.body
    await payroll.signContract(user.id, { ...clean(b), mobile: b.mobile.trim(), captcha: b.captcha })
    const now = ctx.clock()
    await immediate(ctx.db, (trx) => recordContract(trx, user.id, now, { contract_status: 1 }))
    return ok(null, '签约成功')
  })
}
