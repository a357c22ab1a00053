// Earnings: totals, by period, credits.
import { Type } from '@sinclair/typebox'
import { defaulted, define } from './define'
import { CreditPage, EarningsTotal, PeriodEarnings } from '../business'

/**
 * Defines the partner's earnings reads, from the overall balance down to single credits. The two
 * period paths share the same period fields: `year` and `month` are required integers, `timeType`
 * is 1 or 2 and reads as 1 when absent, and `day` is a text of at most two digits that may be
 * blank, so a month can be asked for without a day. The credit list also requires a `type` from 1
 * to 3, which has no default, and reads 20 credits unless `limit` says otherwise.
 */
export const earningsPaths = [
  define({
    method: 'GET',
    path: '/mobile/user/earnings/total',
    summary: 'the earnings balance and total',
    role: 'partner',
    query: Type.Object({}),
    reply: EarningsTotal,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/user/earnings/profit',
    summary: 'the earnings of a day or month by kind',
    role: 'partner',
    query: Type.Object({ timeType: defaulted(Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }), 1), year: Type.Integer({ minimum: 2000, maximum: 2100 }), month: Type.Integer({ minimum: 1, maximum: 12 }), day: defaulted(Type.String({ pattern: '^(\\d{1,2})?$' }), '') }),
    reply: PeriodEarnings,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/user/earnings/profitDetail',
    summary: 'the credits of a period, a page at a time',
    role: 'partner',
    query: Type.Object({ timeType: defaulted(Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }), 1), year: Type.Integer({ minimum: 2000, maximum: 2100 }), month: Type.Integer({ minimum: 1, maximum: 12 }), day: defaulted(Type.String({ pattern: '^(\\d{1,2})?$' }), ''), type: Type.Unsafe<1 | 2 | 3>({ type: 'integer', enum: [1, 2, 3] }), limit: defaulted(Type.Integer({ minimum: 1 }), 20) }),
    reply: CreditPage,
    readOnly: true,
  }),
] as const
