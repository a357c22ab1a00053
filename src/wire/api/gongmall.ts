// The payroll contract, signed through the backend with gongmall.
import { Type } from '@sinclair/typebox'
import { defaulted, define, freeText, noData, textField, whole } from './define'
import { ContractStatus } from '../business'

/**
 * Declares the partner's payroll contract steps, from reading their status to signing. The calls
 * depend on each other in order: sendContractSms sends the code that signContract takes as
 * `captcha`, and it alone here carries the 'sms' budget. Each POST body states name and identity
 * again, so no step leans on fields sent with an earlier one. None of these bodies is marked
 * `form`, so SentFor in index.ts types them strictly and a number is not accepted where a text is
 * declared. A path is half of the key that types a call, so uploadIndentityFile must keep its
 * exact spelling in callers too.
 */
export const gongmallPaths = [
  define({
    method: 'GET',
    path: '/mobile/gongmall/contract/user',
    summary: 'the status of the payroll contract steps',
    role: 'partner',
    query: Type.Object({}),
    reply: ContractStatus,
    readOnly: true,
  }),
  define({
    method: 'POST',
    path: '/mobile/gongmall/contractStatusV2',
    summary: 'whether the payroll contract is signed',
    role: 'partner',
    body: Type.Object({ name: defaulted(freeText('姓名', 40), ''), identity: defaulted(textField(18), '') }),
    reply: Type.Object({ status: Type.Integer() }),
  }),
  define({
    method: 'POST',
    path: '/mobile/gongmall/uploadIndentityFile',
    summary: 'hands the identity card pictures to the payroll service',
    role: 'partner',
    body: Type.Object({ name: defaulted(freeText('姓名', 40), ''), identity: defaulted(textField(18), ''), identityFrontBase64: defaulted(textField(1000), ''), identityBackgroundBase64: defaulted(textField(1000), '') }),
    reply: noData(),
  }),
  define({
    method: 'POST',
    path: '/mobile/gongmall/syncInfo',
    summary: 'hands the bank card and identity to the payroll service',
    role: 'partner',
    body: Type.Object({ name: defaulted(freeText('姓名', 40), ''), identity: defaulted(textField(18), ''), mobile: defaulted(textField(11), ''), salaryAccount: defaulted(textField(19), ''), certificateType: defaulted(whole(0, 99, { text: true }), 1), salaryType: defaulted(whole(0, 99, { text: true }), 0) }),
    reply: noData(),
  }),
  define({
    method: 'POST',
    path: '/mobile/gongmall/sendContractSms',
    summary: 'sends the contract signing SMS code',
    role: 'partner',
    budget: 'sms',
    body: Type.Object({ name: defaulted(freeText('姓名', 40), ''), identity: defaulted(textField(18), ''), mobile: defaulted(textField(11), '') }),
    reply: noData(),
  }),
  define({
    method: 'POST',
    path: '/mobile/gongmall/signContract',
    summary: 'signs the payroll contract with the SMS code',
    role: 'partner',
    body: Type.Object({ name: defaulted(freeText('姓名', 40), ''), identity: defaulted(textField(18), ''), mobile: defaulted(textField(11), ''), captcha: defaulted(textField(6), '') }),
    reply: noData(),
  }),
] as const
