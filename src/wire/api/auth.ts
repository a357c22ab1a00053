// Sign-in: SMS codes, code login, registration, account removal.
import { Type } from '@sinclair/typebox'
import { define, noData, textField } from './define'
import { LoginReply } from '../index'

/**
 * Describes the sign-in sequence: an SMS code is requested first, then spent on either a code
 * login or a registration, both of which answer with the same session reply. The SMS request is a
 * POST whose number travels in the address, hence `query` rather than `body`. Login and
 * registration draw on one 'check' budget, apart from the 'sms' one, and their closed bodies
 * refuse extra fields such as `password`. Removal needs a signed-in account.
 */
export const authPaths = [
  define({
    method: 'POST',
    path: '/mobile/sms/auth',
    summary: 'sends a sign-in SMS code to the number in the address',
    role: 'public',
    budget: 'sms',
    query: Type.Object({ phoneNumber: textField(20) }),
    reply: noData(),
  }),
  define({
    method: 'POST',
    path: '/mobile/auth/codeLogin',
    summary: 'signs in with the mobile number and the SMS code',
    role: 'public',
    budget: 'check',
    body: Type.Object({ mobile: textField(20), code: textField(16) }, { additionalProperties: false }),
    reply: LoginReply,
  }),
  define({
    method: 'POST',
    path: '/mobile/auth/register',
    summary: 'registers a partner with an invitation code and signs in',
    role: 'public',
    budget: 'check',
    body: Type.Object({ name: textField(200), mobile: textField(20), code: textField(16), inviteCode: Type.Optional(textField(16)) }, { additionalProperties: false }),
    reply: LoginReply,
  }),
  define({
    method: 'POST',
    path: '/mobile/auth/remove',
    summary: 'removes the account and ends its sessions',
    role: 'signedIn',
    query: Type.Object({}),
    reply: noData(),
  }),
] as const
