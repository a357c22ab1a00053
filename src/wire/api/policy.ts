// The addresses of the agreement pages.
import { Type } from '@sinclair/typebox'
import { define } from './define'
import { PolicyRecord } from '../index'

/**
 * Declares the read-only call that gives a partner both agreement addresses in one `PolicyRecord`;
 * its query schema names no parameters.
 */
export const policyPaths = [
  define({
    method: 'GET',
    path: '/mobile/policy/1',
    summary: 'the addresses of the service agreement and the privacy policy',
    role: 'partner',
    query: Type.Object({}),
    reply: PolicyRecord,
    readOnly: true,
  }),
] as const
