// The app version check.
import { Type } from '@sinclair/typebox'
import { define } from './define'
import { VersionRecord } from '../index'

/**
 * Declares the public version check, usable before sign-in; `store` is required, at 1 to 32
 * characters, because the answer depends on the channel.
 */
export const versionPaths = [
  define({
    method: 'GET',
    path: '/mobile/app/version/current',
    summary: 'the current app version of a store channel',
    role: 'public',
    query: Type.Object({ store: Type.String({ minLength: 1, maxLength: 32 }) }),
    reply: VersionRecord,
    readOnly: true,
  }),
] as const
