// Business data: month trends, daily figures, period totals.
import { Type } from '@sinclair/typebox'
import { choice, defaulted, define, pageField, sizeField, textField, whole } from './define'
import { DayRowsPage, MonthData, PeriodTotals } from '../business'

/**
 * Defines three partner reads of business figures, which check their period differently. The
 * monthly line requires a real year and month (2000 to 2100, 1 to 12), so month 13 is refused
 * there. The two period reads choose by `timeType`, a text rather than a number, taking '0' when
 * it is left out and refusing '3'. Their year and month are optional with wider ranges, so month
 * 13 passes the schema, and `empty: null` makes an empty text count as a field left out.
 */
export const dataPaths = [
  define({
    method: 'GET',
    path: '/mobile/user/data/line/data',
    summary: 'one month of one kind of business figures, a point per day',
    role: 'partner',
    query: Type.Object({ type: choice<1 | 2 | 3>([1, 2, 3]), year: whole(2000, 2100), month: whole(1, 12), categoryId: defaulted(textField(32), '') }),
    reply: MonthData,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/user/data/total/data/detail',
    summary: 'the daily figures of a period with their sums',
    role: 'partner',
    query: Type.Object({ timeType: defaulted(Type.Unsafe<'0' | '1' | '2' | '4'>({ type: 'string', enum: ['0', '1', '2', '4'] }), '0'), year: Type.Optional(whole(0, 9999, { empty: null })), month: Type.Optional(whole(0, 99, { empty: null })), type: Type.Optional(whole(0, 1000)), page: defaulted(pageField(), 1), limit: defaulted(sizeField('dayRows'), 20), categoryId: defaulted(textField(32), '') }),
    reply: DayRowsPage,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/user/data/total/data/1',
    summary: 'the whole team\'s figures of a period',
    role: 'partner',
    query: Type.Object({ timeType: defaulted(Type.Unsafe<'0' | '1' | '2' | '4'>({ type: 'string', enum: ['0', '1', '2', '4'] }), '0'), year: Type.Optional(whole(0, 9999, { empty: null })), month: Type.Optional(whole(0, 99, { empty: null })) }),
    reply: PeriodTotals,
    readOnly: true,
  }),
] as const
