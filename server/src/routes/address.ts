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
import { ok } from '../domain/envelope'
import { serve } from './contract'

/**
 * Connects the address and region paths to the domain functions, which do the actual work. The
 * address handlers pass the id of the signed-in user along with any address id from the request,
 * so ownership can be judged there; the region picker takes only a parent id. Reads go straight to
 * ctx.db, while setting a default, deleting and saving run in a transaction through immediate. The
 * paired GET and POST forms end in the same domain call and differ only in where the address id
 * comes from.
 */
export function addressRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/address/list', async (request) => {
    return ok(await addressesOf(ctx.db, accountOf(request).id))
  })

  serve(api, 'GET /mobile/address/detail', async (request) => {
    return ok(await addressOf(ctx.db, accountOf(request).id, request.query.id))
  })

  serve(api, 'GET /mobile/address/show/detail', async (request) => {
    return ok(await addressOf(ctx.db, accountOf(request).id, request.query.id))
  })

  serve(api, 'GET /mobile/address/default/detail', async (request) => {
    return ok(await defaultAddressOf(ctx.db, accountOf(request).id))
  })

  serve(api, 'GET /mobile/address/set/default', async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => setDefaultAddress(trx, user.id, request.query.id))
    return ok(null)
  })

  serve(api, 'POST /mobile/address/set/default', async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => setDefaultAddress(trx, user.id, request.body.addressId))
    return ok(null)
  })

  serve(api, 'GET /mobile/address/delete', async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => deleteAddress(trx, user.id, request.query.id))
    return ok(null)
  })

  serve(api, 'POST /mobile/address/delete', async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => deleteAddress(trx, user.id, request.body.addressId))
    return ok(null)
  })

  serve(api, 'POST /mobile/address/save', async (request) => {
    const user = accountOf(request)
    // id and isDefault are taken out of the spread because both change form. An id of 0 becomes
    // null while 7 stays 7; the default flag arrives as text, and '1' or 'true' gives true, while
    // anything else, a missing flag included, gives false.
    const { id, isDefault, ...fields } = request.body
    // 0 (or nothing) names a new address
    const input = { ...fields, id: id === 0 ? null : id, isDefault: isDefault === '1' || isDefault === 'true' }
    // The id comes back from the transaction, so the reply can name a newly created address that
    // the caller sent no id for.
    const saved = await immediate(ctx.db, (trx) => saveAddress(trx, user.id, input, ctx.clock()))
    return ok({ id: saved })
  })

  serve(api, 'GET /mobile/region/list', async (request) => {
    return ok(await regionsUnder(ctx.db, request.query.pid))
  })
}
