// Customer leads dispatched to the partner and their follow-up.
import { Type } from '@sinclair/typebox'
import { choice, defaulted, define, freeText, id, noData, sizeField } from './define'
import { WaitingLeads } from '../index'
import { LeadDetail, LeadList } from '../network'

/**
 * Declares the reads of customer leads and the three calls that act on one lead. Those three,
 * remark, record and remove, are GETs that change data, so they leave out `readOnly` and carry
 * their fields in `query`; SentFor in index.ts ignores a `body` on a GET and would let the app
 * send nothing. The `id` they take is required, as are the remark and record texts, which have
 * their own message for a missing value. The list has no page number: it starts at 15 rows and
 * grows through `size`.
 */
export const leadsPaths = [
  define({
    method: 'GET',
    path: '/mobile/sys/user/order/count',
    summary: 'the number of customer leads waiting',
    role: 'partner',
    query: Type.Object({}),
    reply: WaitingLeads,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/sys/user/order/list',
    summary: 'the customer leads of a state with their counts',
    role: 'partner',
    query: Type.Object({ size: defaulted(sizeField('leads'), 15), type: defaulted(choice<1 | 2 | 3>([1, 2, 3]), 1), name: defaulted(freeText('搜索内容', 50), '') }),
    reply: LeadList,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/sys/user/order/info',
    summary: 'one customer lead with its follow-up records',
    role: 'partner',
    query: Type.Object({ id: id() }),
    reply: LeadDetail,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/sys/user/order/remark',
    summary: 'closes a lead with its outcome',
    role: 'partner',
    query: Type.Object({ id: id(), remark: freeText('客户备注', 100, { lines: true, missing: '请输入备注内容' }) }),
    reply: noData(),
  }),
  define({
    method: 'GET',
    path: '/mobile/sys/user/order/record',
    summary: 'adds a follow-up record to a lead',
    role: 'partner',
    query: Type.Object({ id: id(), record: freeText('跟进记录', 100, { lines: true, missing: '请输入新增的记录内容' }) }),
    reply: noData(),
  }),
  define({
    method: 'GET',
    path: '/mobile/sys/user/order/remove',
    summary: 'removes a handled lead from the list',
    role: 'partner',
    query: Type.Object({ id: id() }),
    reply: noData(),
  }),
] as const
