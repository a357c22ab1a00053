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
import { ADDRESS_MAX, NAME_MAX } from '../domain/addresses'
import { Code, ok, Refusal } from '../domain/envelope'
import { freeText, wholeNumberOf } from '../domain/texts'

const idText = { type: 'string', maxLength: 20 } as const
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/** A record id as the screens send it: a positive whole number, as decimal digits or a number. */
export function idOf(value: unknown): number {
  const id = wholeNumberOf(value)
  if (id === undefined || id <= 0) throw new Refusal('地址不存在', Code.NOT_FOUND)
  return id
}

const byId = { querystring: { type: 'object', required: ['id'], properties: { id: idText } } }
const byAddressId = { body: { type: 'object', required: ['addressId'], properties: { addressId: idText, serviceCode: text(10) } } }

interface SaveBody {
  id?: string
  name?: string
  mobile?: string
  provinceId?: string
  cityId?: string
  areaId?: string
  address?: string
  isDefault?: string
  serviceCode?: string
}

export function addressRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/address/list', { schema: { querystring: { type: 'object', properties: { serviceCode: text(10) } } } }, async (request) => {
    return ok(await addressesOf(ctx.db, accountOf(request).id))
  })

  api.get<{ Querystring: { id: string } }>('/address/detail', { schema: byId }, async (request) => {
    return ok(await addressOf(ctx.db, accountOf(request).id, idOf(request.query.id)))
  })

  api.get<{ Querystring: { id: string } }>('/address/show/detail', { schema: byId }, async (request) => {
    return ok(await addressOf(ctx.db, accountOf(request).id, idOf(request.query.id)))
  })

  api.get('/address/default/detail', { schema: { querystring: { type: 'object' } } }, async (request) => {
    return ok(await defaultAddressOf(ctx.db, accountOf(request).id))
  })

  api.get<{ Querystring: { id: string } }>('/address/set/default', { schema: byId }, async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => setDefaultAddress(trx, user.id, idOf(request.query.id)))
    return ok(null)
  })

  api.post<{ Body: { addressId: string } }>('/address/set/default', { schema: byAddressId }, async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => setDefaultAddress(trx, user.id, idOf(request.body.addressId)))
    return ok(null)
  })

  api.get<{ Querystring: { id: string } }>('/address/delete', { schema: byId }, async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => deleteAddress(trx, user.id, idOf(request.query.id)))
    return ok(null)
  })

  api.post<{ Body: { addressId: string } }>('/address/delete', { schema: byAddressId }, async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => deleteAddress(trx, user.id, idOf(request.body.addressId)))
    return ok(null)
  })

  api.post<{ Body: SaveBody }>(
    '/address/save',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            id: idText,
            name: freeText('收货人', NAME_MAX),
            mobile: text(20),
            provinceId: idText,
            cityId: idText,
            areaId: idText,
            address: freeText('详细地址', ADDRESS_MAX),
            isDefault: text(5),
            serviceCode: text(10),
          },
        },
      },
    },
    async (request) => {
      const user = accountOf(request)
      const b = request.body ?? {}
      const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))
      const id = str(b.id) === '' || str(b.id) === '0' ? null : idOf(b.id)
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
    },
  )

  api.get<{ Querystring: { pid: string } }>(
    '/region/list',
    { schema: { querystring: { type: 'object', properties: { pid: idText, serviceCode: text(10) } } } },
    async (request) => {
      const pid = request.query.pid === undefined || request.query.pid === '' ? 0 : wholeNumberOf(request.query.pid)
      return ok(pid !== undefined ? await regionsUnder(ctx.db, pid) : [])
    },
  )
}
