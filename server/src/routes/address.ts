// The signed-in user's delivery addresses and the region picker. Set-default and delete come in two
// forms: a GET with `id` from the account screens, a form POST with `addressId` from the claim screens.
import type { FastifyInstance } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import {
  addressesOf,
  addressOf,
  defaultAddressOf,
  deleteAddress,
  regionsUnder,
  saveAddress,
  setDefaultAddress,
} from '../domain/addresses'
import { Code, ok, Refusal } from '../domain/envelope'
import { wholeNumberOf } from '../domain/texts'
import { serve } from './contract'

/** A record id as the screens send it: a positive whole number, as decimal digits or a number. */
export function idOf(value: unknown): number {
  const id = wholeNumberOf(value)
  // What `wholeNumberOf` cannot read comes back as undefined, and that, zero and negative numbers
  // all end in the same NOT_FOUND refusal. Callers can therefore use the result without testing it
  // again: "12" gives 12, while "0" is refused.
  if (id === undefined || id <= 0) throw new Refusal('地址不存在', Code.NOT_FOUND)
  return id
}

/**
 * The address routes pass the signed-in user's id to the domain functions next to any address id,
 * so both are there to match on. Changes run on the `trx` of `immediate`, plain reads on `ctx.db`.
 */
export function addressRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/address/list', {}, async (request) => {
    return ok(await addressesOf(ctx.db, accountOf(request).id))
  })

  serve(api, 'GET /mobile/address/detail', {}, async (request) => {
    return ok(await addressOf(ctx.db, accountOf(request).id, idOf(request.query.id)))
  })

  serve(api, 'GET /mobile/address/show/detail', {}, async (request) => {
    return ok(await addressOf(ctx.db, accountOf(request).id, idOf(request.query.id)))
  })

  serve(api, 'GET /mobile/address/default/detail', {}, async (request) => {
    return ok(await defaultAddressOf(ctx.db, accountOf(request).id))
  })

  serve(api, 'GET /mobile/address/set/default', {}, async (request) => {
    const user = accountOf(request)
    // `idOf` runs inside the callback, so a bad id throws before `setDefaultAddress` is called and
    // the request ends in the refusal.
    await immediate(ctx.db, (trx) => setDefaultAddress(trx, user.id, idOf(request.query.id)))
    return ok(null)
  })

  serve(api, 'POST /mobile/address/set/default', {}, async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => setDefaultAddress(trx, user.id, idOf(request.body.addressId)))
    return ok(null)
  })

  serve(api, 'GET /mobile/address/delete', {}, async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => deleteAddress(trx, user.id, idOf(request.query.id)))
    return ok(null)
  })

  serve(api, 'POST /mobile/address/delete', {}, async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => deleteAddress(trx, user.id, idOf(request.body.addressId)))
    return ok(null)
  })

  serve(api, 'POST /mobile/address/save', {}, async (request) => {
    const user = accountOf(request)
    const b = request.body ?? {}
    // A plain String() would turn missing values into the texts "undefined" and "null", which
    // would then be saved as a name or an address.
    const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))
    // A missing, empty or zero id goes on as null, meaning no existing record. Anything else must
    // pass `idOf`, so "7" gives 7 while "-3" is refused instead of being taken for a new address.
    const id = str(b.id) === '' || str(b.id) === '0' ? null : idOf(b.id)
    // Region ids that are missing or unreadable become 0. `isDefault` holds for 1, "1", true and
    // "true"; other values count as false.
    const input = {
      id,
      name: str(b.name),
      mobile: str(b.mobile),
      provinceId: wholeNumberOf(b.provinceId) ?? 0,
      cityId: wholeNumberOf(b.cityId) ?? 0,
      areaId: wholeNumberOf(b.areaId) ?? 0,
      address: str(b.address),
      isDefault: str(b.isDefault) === '1' || str(b.isDefault) === 'true',
      serviceCode: str(b.serviceCode),
    }
    const saved = await immediate(ctx.db, (trx) => saveAddress(trx, user.id, input, ctx.clock()))
    return ok({ id: saved })
  })

  serve(api, 'GET /mobile/region/list', {}, async (request) => {
    // A missing or empty `pid` asks for the regions under 0. One that is no whole number stays
    // undefined, so "abc" gets an empty list without a query.
    const pid = request.query.pid === undefined || request.query.pid === '' ? 0 : wholeNumberOf(request.query.pid)
    return ok(pid !== undefined ? await regionsUnder(ctx.db, pid) : [])
  })
}
