// Business data: month trends, daily figures, period totals.
import { Type } from '@sinclair/typebox'
import { defaulted, define, textField } from './define'
import { DayRowsPage, MonthData, PeriodTotals } from '../business'

/**
 * Defines the partner's business figures as a monthly series, daily rows and period totals. The
 * monthly series needs an integer `year` from 2000 to 2100 and a `month` from 1 to 12. The period
 * paths take both as texts instead, whose patterns allow a blank, so a period can be asked for by
 * `timeType` alone. `timeType` is one of the texts 0, 1, 2 and 4, and 3 is refused. The daily rows
 * are paged: leaving out `page` and `limit` gives page 1 with 20 rows, and 100 is the most a call
 * may ask for.
 */
export const dataPaths = [
  define({
    method: 'GET',
    path: '/mobile/user/data/line/data',
    summary: 'one month of one kind of business figures, a point per day',
    role: 'partner',
    query: Type.Object({ type: Type.Unsafe<1 | 2 | 3>({ type: 'integer', enum: [1, 2, 3] }), year: Type.Integer({ minimum: 2000, maximum: 2100 }), month: Type.Integer({ minimum: 1, maximum: 12 }), categoryId: defaulted(textField(32), '') }),
    reply: MonthData,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/user/data/total/data/detail',
    summary: 'the daily figures of a period with their sums',
    role: 'partner',
    query: Type.Object({ timeType: defaulted(Type.Unsafe<'0' | '1' | '2' | '4'>({ type: 'string', enum: ['0', '1', '2', '4'] }), '0'), year: defaulted(Type.String({ pattern: '^(\\d{1,4})?$' }), ''), month: defaulted(Type.String({ pattern: '^(\\d{1,2})?$' }), ''), type: Type.Optional(Type.Integer()), page: defaulted(Type.Integer({ minimum: 1 }), 1), limit: defaulted(Type.Integer({ minimum: 1, maximum: 100 }), 20), categoryId: defaulted(textField(32), '') }),
    reply: DayRowsPage,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/user/data/total/data/1',
    summary: 'the whole team\'s figures of a period',
    role: 'partner',
    query: Type.Object({ timeType: defaulted(Type.Unsafe<'0' | '1' | '2' | '4'>({ type: 'string', enum: ['0', '1', '2', '4'] }), '0'), year: defaulted(Type.String({ pattern: '^(\\d{1,4})?$' }), ''), month: defaulted(Type.String({ pattern: '^(\\d{1,2})?$' }), '') }),
    reply: PeriodTotals,
    readOnly: true,
  }),
] as const
