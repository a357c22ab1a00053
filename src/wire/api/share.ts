// Share material.
import { Type } from '@sinclair/typebox'
import { define, whole } from './define'
import { ShareMaterialReply, ShareType } from '../profile'

/**
 * Declares the share centre's two reads. url/type lists the kinds, and the sourceType of one of
 * them is what url takes. It is a range, not a fixed choice, so a new kind up to 1000 needs no
 * change here.
 */
export const sharePaths = [
  define({
    method: 'GET',
    path: '/mobile/share/url',
    summary: 'the posters and material of a kind',
    role: 'partner',
    query: Type.Object({ sourceType: whole(0, 1000) }),
    reply: ShareMaterialReply,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/share/url/type',
    summary: 'the kinds of share material',
    role: 'partner',
    query: Type.Object({}),
    reply: Type.Array(ShareType),
    readOnly: true,
  }),
] as const
