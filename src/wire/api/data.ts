// Business data: month trends, daily figures, period totals.
import { Type } from '@sinclair/typebox'
import { define } from './define'
import { DayRowsPage, MonthData, PeriodTotals } from '../business'

export const dataPaths = [
  define({
    method: 'GET',
    path: '/mobile/user/data/line/data',
    summary: 'one month of one kind of business figures, a point per day',
    role: 'partner',
    query: Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]), year: Type.Integer({ minimum: 2000, maximum: 2100 }), month: Type.Integer({ minimum: 1, maximum: 12 }), categoryId: Type.Optional(Type.String({ maxLength: 32, default: "" })) }),
    reply: MonthData,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/user/data/total/data/detail',
    summary: 'the daily figures of a period with their sums',
    role: 'partner',
    query: Type.Object({ timeType: Type.Optional(Type.Union([Type.Literal("0"), Type.Literal("1"), Type.Literal("2"), Type.Literal("4")])), year: Type.Optional(Type.String({ pattern: "^(\\d{1,4})?$", default: "" })), month: Type.Optional(Type.String({ pattern: "^(\\d{1,2})?$", default: "" })), type: Type.Optional(Type.Integer()), page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })), limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })), categoryId: Type.Optional(Type.String({ maxLength: 32, default: "" })) }),
    reply: DayRowsPage,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/user/data/total/data/1',
    summary: 'the whole team\'s figures of a period',
    role: 'partner',
    query: Type.Object({ timeType: Type.Optional(Type.Union([Type.Literal("0"), Type.Literal("1"), Type.Literal("2"), Type.Literal("4")])), year: Type.Optional(Type.String({ pattern: "^(\\d{1,4})?$", default: "" })), month: Type.Optional(Type.String({ pattern: "^(\\d{1,2})?$", default: "" })) }),
    reply: PeriodTotals,
    readOnly: true,
  }),
] as const
