// The balance record and withdrawals.
import { Type } from '@sinclair/typebox'
import { choice, defaulted, define, moneyText, noData, pageField, sizeField } from './define'
import { AccountRemain } from '../account'
import { WithdrawalPage, WithdrawalSettings } from '../business'

/**
 * Declares the balance and withdrawal calls as schema-backed definitions, from which the callers'
 * types and the backend's routes are both derived. `define` and the closing `as const` keep each
 * method and path literal, so `table` can key an entry as "GET /mobile/account/remain". The submit
 * changes data and so lacks `readOnly`; its amount may come as a number or a text but reaches the
 * handler as text. A list request with no fields is read as page 1, limit 10, status 0.
 */
export const accountPaths = [
  define({
    method: 'GET',
    path: '/mobile/account/remain',
    summary: 'the balance record: earnings, withdrawn, points',
    role: 'partner',
    query: Type.Object({}),
    reply: AccountRemain,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/account/out/setting',
    summary: 'the withdrawal settings: open or closed, limits',
    role: 'partner',
    query: Type.Object({}),
    reply: WithdrawalSettings,
    readOnly: true,
  }),
  define({
    method: 'POST',
    path: '/mobile/account/out/submit',
    summary: 'asks for a withdrawal of earnings',
    role: 'partner',
    body: Type.Object({ totalAmount: Type.Optional(moneyText()) }),
    reply: noData(),
  }),
  define({
    method: 'GET',
    path: '/mobile/account/out/list',
    summary: 'the withdrawal requests, a page at a time',
    role: 'partner',
    query: Type.Object({ page: defaulted(pageField(), 1), limit: defaulted(sizeField('withdrawals'), 10), status: defaulted(choice<0 | 1 | 2>([0, 1, 2]), 0) }),
    reply: WithdrawalPage,
    readOnly: true,
  }),
] as const
