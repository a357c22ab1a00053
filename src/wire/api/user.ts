// The signed-in user: profile, name, number, push id, settlement information, certificate.
import { Type } from '@sinclair/typebox'
import { defaulted, define, freeText, noData, textField } from './define'
import { UserProfile } from '../index'
import { SettlementInfo } from '../profile'

/**
 * Declares how a signed-in user reads and changes their own data. Profile and settlement
 * information are read with GET, and the calls that change them answer without data, so a screen
 * has to read again or keep what it sent. A new mobile number travels with its SMS code in one
 * body. The saved settlement pictures are sent as `topIdcard` and `backIdcard` but read back as
 * `idCardTopImg` and `idCardBackImg`, so the two shapes need mapping. The certificate call differs
 * from the rest: it needs the partner role and replies with a bare string, not an object.
 */
export const userPaths = [
  define({
    method: 'GET',
    path: '/mobile/user/info',
    summary: 'the signed-in user\'s profile',
    role: 'signedIn',
    query: Type.Object({}),
    reply: UserProfile,
    readOnly: true,
  }),
  define({
    method: 'POST',
    path: '/mobile/user/update/jpushId',
    summary: 'keeps the push client id of the phone',
    role: 'signedIn',
    body: Type.Object({ jpushId: freeText('推送标识', 1000) }, { additionalProperties: false }),
    reply: noData(),
  }),
  define({
    method: 'PUT',
    path: '/mobile/user/update/name',
    summary: 'changes the user\'s name',
    role: 'signedIn',
    body: Type.Object({ name: textField(100) }, { additionalProperties: false }),
    reply: noData(),
  }),
  define({
    method: 'PUT',
    path: '/mobile/user/update/mobile',
    summary: 'changes the user\'s mobile number after an SMS code',
    role: 'signedIn',
    body: Type.Object({ mobile: textField(20), code: textField(16) }, { additionalProperties: false }),
    reply: noData(),
  }),
  define({
    method: 'GET',
    path: '/mobile/user/settlement/detail',
    summary: 'the real-name and settlement information',
    role: 'signedIn',
    query: Type.Object({}),
    reply: SettlementInfo,
    readOnly: true,
  }),
  define({
    method: 'POST',
    path: '/mobile/user/settlement/save',
    summary: 'keeps the real-name and settlement information',
    role: 'signedIn',
    body: Type.Object({ name: freeText('姓名', 30), idNumber: defaulted(textField(18), ''), topIdcard: defaulted(textField(200), ''), backIdcard: defaulted(textField(200), '') }, { additionalProperties: false }),
    reply: noData(),
  }),
  define({
    method: 'POST',
    path: '/mobile/user/certificate',
    summary: 'makes the partner\'s certificate picture',
    role: 'partner',
    query: Type.Object({}),
    reply: Type.String({ description: 'the address of the certificate picture' }),
  }),
] as const
