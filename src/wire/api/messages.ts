// System messages and the notification switch.
import { Type } from '@sinclair/typebox'
import { defaulted, define, id, noData, sizeField } from './define'
import { SysMessagePage } from '../profile'

/**
 * Declares the message and notification paths, open to the signedIn role rather than to partners
 * alone. The unread count and the switch reply with a bare integer and a bare boolean, not an
 * object. The list grows through `size`: with a total of 45 and the default of 20, a caller asks
 * again with a larger size. Marking read refuses extra fields, so {id: 5, size: 1} fails, and
 * setting/set is a GET that writes.
 */
export const messagesPaths = [
  define({
    method: 'GET',
    path: '/mobile/sys/msg/unread/count',
    summary: 'the number of unread system messages',
    role: 'signedIn',
    query: Type.Object({}),
    reply: Type.Integer({ description: 'unread messages' }),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/sys/msg/list',
    summary: 'the first messages of the list and how many there are',
    role: 'signedIn',
    query: Type.Object({ size: defaulted(sizeField('messages'), 20) }),
    reply: SysMessagePage,
    readOnly: true,
  }),
  define({
    method: 'POST',
    path: '/mobile/sys/msg/read',
    summary: 'marks a message read',
    role: 'signedIn',
    body: Type.Object({ id: id() }, { additionalProperties: false }),
    reply: noData(),
  }),
  define({
    method: 'GET',
    path: '/mobile/sys/msg/setting',
    summary: 'whether notifications are on',
    role: 'signedIn',
    query: Type.Object({}),
    reply: Type.Boolean({ description: 'whether notifications are on' }),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/sys/msg/setting/set',
    summary: 'turns notifications on or off',
    role: 'signedIn',
    query: Type.Object({ status: Type.Boolean() }),
    reply: noData(),
  }),
] as const
