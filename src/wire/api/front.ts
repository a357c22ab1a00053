// The storefront home and its transactions.
import { Type } from '@sinclair/typebox'
import { defaulted, define, sizeField } from './define'
import { StorefrontFigures } from '../index'
import { TransactionList } from '../shop'

/**
 * Declares the two reads made under the storefront role; neither query has a field naming a
 * storefront. The transaction list has no page number: a caller sees more rows by raising `size`
 * from its default of 10.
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
    query: Type.Object({ size: defaulted(sizeField('transactions'), 10) }),
    reply: TransactionList,
    readOnly: true,
  }),
] as const
