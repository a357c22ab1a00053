// Earnings: totals, by period, credits.
import { Type } from '@sinclair/typebox'
import { choice, defaulted, define, sizeField, whole } from './define'
import { CreditPage, EarningsTotal, PeriodEarnings } from '../business'

/**
 * Declares three read-only GET paths for partners, which index.ts spreads into the `api` table.
 * The total takes no fields, while the two period queries share timeType, year, month and an
 * optional day, so a change to one period usually has to be made in both. In profitDetail `type`
 * has no default, unlike timeType, so a call must name 1, 2 or 3; `limit` falls back to 20.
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
    query: Type.Object({ timeType: defaulted(choice<1 | 2>([1, 2]), 1), year: whole(2000, 2100), month: whole(1, 12), day: Type.Optional(whole(0, 99, { empty: null })) }),
    reply: PeriodEarnings,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/user/earnings/profitDetail',
    summary: 'the credits of a period, a page at a time',
    role: 'partner',
    query: Type.Object({ timeType: defaulted(choice<1 | 2>([1, 2]), 1), year: whole(2000, 2100), month: whole(1, 12), day: Type.Optional(whole(0, 99, { empty: null })), type: choice<1 | 2 | 3>([1, 2, 3]), limit: defaulted(sizeField('credits'), 20) }),
    reply: CreditPage,
    readOnly: true,
  }),
] as const
