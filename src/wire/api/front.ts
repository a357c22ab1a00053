// The storefront home and its transactions.
import { Type } from '@sinclair/typebox'
import { defaulted, define } from './define'
import { StorefrontFigures } from '../index'
import { TransactionList } from '../shop'

/**
 * Defines the reads behind the storefront side, open only to accounts whose role flag is not 1, so
 * partners are refused. The transaction list takes no page number: a caller sees more rows by
 * raising `size`, from the default 10 up to 100000.
 */
export const frontPaths = [
  define({
    method: 'GET',
    path: '/mobile/front/index/data',
    summary: 'the storefront home figures',
    role: 'storefront',
    query: Type.Object({}),
    reply: StorefrontFigures,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/front/data/list',
    summary: 'the storefront\'s transactions with their totals',
    role: 'storefront',
    query: Type.Object({ size: defaulted(Type.Integer({ minimum: 1, maximum: 100000 }), 10) }),
    reply: TransactionList,
    readOnly: true,
  }),
] as const
