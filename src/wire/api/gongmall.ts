// The payroll contract, signed through the backend with gongmall.
import { Type } from '@sinclair/typebox'
import { define, freeText, noData, textField } from './define'
import { ContractStatus } from '../business'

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
    body: Type.Object({ name: Type.Optional(freeText('姓名', 40)), identity: Type.Optional(Type.String({ maxLength: 18, default: "" })) }),
    reply: Type.Object({ status: Type.Integer() }),
  }),
  define({
    method: 'POST',
    path: '/mobile/gongmall/uploadIndentityFile',
    summary: 'hands the identity card pictures to the payroll service',
    role: 'partner',
    body: Type.Object({ name: Type.Optional(freeText('姓名', 40)), identity: Type.Optional(Type.String({ maxLength: 18, default: "" })), identityFrontBase64: Type.Optional(Type.String({ maxLength: 1000, default: "" })), identityBackgroundBase64: Type.Optional(Type.String({ maxLength: 1000, default: "" })) }),
    reply: noData(),
  }),
  define({
    method: 'POST',
    path: '/mobile/gongmall/syncInfo',
    summary: 'hands the bank card and identity to the payroll service',
    role: 'partner',
    body: Type.Object({ name: Type.Optional(freeText('姓名', 40)), identity: Type.Optional(Type.String({ maxLength: 18, default: "" })), mobile: Type.Optional(Type.String({ maxLength: 11, default: "" })), salaryAccount: Type.Optional(Type.String({ maxLength: 19, default: "" })), certificateType: Type.Optional(Type.Union([Type.Integer(), textField(4)])), salaryType: Type.Optional(Type.Union([Type.Integer(), textField(4)])) }),
    reply: noData(),
  }),
  define({
    method: 'POST',
    path: '/mobile/gongmall/sendContractSms',
    summary: 'sends the contract signing SMS code',
    role: 'partner',
    body: Type.Object({ name: Type.Optional(freeText('姓名', 40)), identity: Type.Optional(Type.String({ maxLength: 18, default: "" })), mobile: Type.Optional(Type.String({ maxLength: 11, default: "" })) }),
    reply: noData(),
  }),
  define({
    method: 'POST',
    path: '/mobile/gongmall/signContract',
    summary: 'signs the payroll contract with the SMS code',
    role: 'partner',
    body: Type.Object({ name: Type.Optional(freeText('姓名', 40)), identity: Type.Optional(Type.String({ maxLength: 18, default: "" })), mobile: Type.Optional(Type.String({ maxLength: 11, default: "" })), captcha: Type.Optional(Type.String({ maxLength: 6, default: "" })) }),
    reply: noData(),
  }),
] as const
