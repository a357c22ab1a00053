// A call takes its types from the contract: a field the path does not take, a field its reply does
// not have, a method the path is not sent with, or a path that does not exist do not type-check.
// These lines are checked by the type checker (npm run typecheck); the test only runs them on a
// stand-in call so that they are not dead code.
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { Call, Outcome } from './request'
import type { LoginReply, UserProfile } from '../wire'

async function calls(call: Call): Promise<number> {
  let made = 0

  const login = await call({ url: '/mobile/auth/codeLogin', method: 'post', data: { mobile: '13912345678', code: '123456' }, via: 'myRequest1' })
  expectTypeOf(login).toEqualTypeOf<Outcome<LoginReply>>()
  if (login.ok) made += login.data.token.length
  // @ts-expect-error the login takes no field `password`
  await call({ url: '/mobile/auth/codeLogin', method: 'post', data: { mobile: '13912345678', code: '123456', password: 'x' } })

  const user = await call({ url: '/mobile/user/info', via: 'myRequest2' })
  expectTypeOf(user).toEqualTypeOf<Outcome<UserProfile>>()
  // @ts-expect-error the profile has no field `nickname`
  if (user.ok) made += user.data.nickname.length

  // a query of a GET: numbers stand for texts, but a field the path does not take does not
  await call({ url: '/mobile/merchant/list', data: { pageNo: 1, pageSize: 20, type: 1 } })
  // @ts-expect-error the merchant list takes no field `limit`
  await call({ url: '/mobile/merchant/list', data: { pageNo: 1, limit: 20 } })

  // the fields a POST carries in its address are written in the address
  await call({ url: `/mobile/sms/auth?phoneNumber=${encodeURIComponent('13912345678')}`, method: 'post', via: 'myRequest1' })
  // @ts-expect-error the SMS path carries `phoneNumber`, not `mobile`
  await call({ url: `/mobile/sms/auth?mobile=${encodeURIComponent('13912345678')}`, method: 'post', via: 'myRequest1' })

  // @ts-expect-error the profile is read with GET, not POST
  await call({ url: '/mobile/user/info', method: 'post' })
  // @ts-expect-error no such path
  await call({ url: '/mobile/user/infos' })
  // @ts-expect-error a JSON body is typed as the path takes it: the claim's order id is an id, not a list
  await call({ url: '/mobile/order/confirm', method: 'post', data: { orderId: [1] } })

  const list = await call({ url: '/mobile/address/list' })
  // @ts-expect-error an address has no field `zip`
  if (list.ok) made += list.data[0].zip.length
  return made
}

describe('typed calls', () => {
  it('run on a stand-in call', async () => {
    const refused: Outcome<never> = { ok: false, code: 1, msg: '', data: null, transport: false }
    const stand: Call = async () => refused
    expect(await calls(stand)).toBe(0)
  })
})
