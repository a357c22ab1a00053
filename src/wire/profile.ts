// Records of the account screens, messages and the share centre.
import { Type, type Static } from '@sinclair/typebox'
import { described } from './api/describe'

/** The `data` of /mobile/user/settlement/detail, and what /mobile/user/settlement/save keeps. */
export const SettlementInfo = Type.Object({
  name: Type.String(),
  idNumber: Type.String(),
  idCardTopImg: described(Type.String(), 'the stored picture of the card\'s front, as the upload returned it'),
  idCardBackImg: Type.String(),
}, { description: 'The `data` of /mobile/user/settlement/detail, and what /mobile/user/settlement/save keeps.' })
export type SettlementInfo = Static<typeof SettlementInfo>

/** One element of the list of /mobile/sys/msg/list. */
export const SysMessage = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  content: Type.String(),
  addTime: described(Type.String(), '"YYYY-MM-DD HH:mm:ss"'),
  imgUrl: Type.String(),
  status: described(Type.Number(), '0 unread; any other value read'),
  link: described(Type.String(), 'route of an app page'),
}, { description: 'One element of the list of /mobile/sys/msg/list.' })
export type SysMessage = Static<typeof SysMessage>

/** The `data` of /mobile/sys/msg/list: the first `size` messages and how many there are. */
export const SysMessagePage = Type.Object({
  total: Type.Number(),
  data: Type.Array(SysMessage),
}, { description: 'The `data` of /mobile/sys/msg/list: the first `size` messages and how many there are.' })
export type SysMessagePage = Static<typeof SysMessagePage>

/** One element of `items` of /mobile/share/url. */
export const ShareMaterial = Type.Object({
  id: Type.Number(),
  type: described(Type.Number(), '1 picture; any other value video'),
  url: Type.String(),
  content: Type.String(),
  topUrl: described(Type.String(), 'a video\'s cover picture; a video without one is not shown'),
  title: described(Type.String(), 'a video\'s title when it is shared as a link'),
}, { description: 'One element of `items` of /mobile/share/url.' })
export type ShareMaterial = Static<typeof ShareMaterial>

/** The `data` of /mobile/share/url. */
export const ShareMaterialReply = Type.Object({
  urls: described(Type.Array(Type.String()), 'poster pictures'),
  items: Type.Array(ShareMaterial),
}, { description: 'The `data` of /mobile/share/url.' })
export type ShareMaterialReply = Static<typeof ShareMaterialReply>

/** One element of the `data` of /mobile/share/url/type. */
export const ShareType = Type.Object({
  sourceType: Type.Number(),
  sourceTypeName: Type.String(),
}, { description: 'One element of the `data` of /mobile/share/url/type.' })
export type ShareType = Static<typeof ShareType>


/** The `data` of the picture upload: the stored picture, and what was read from an identity card's front. */
export const UploadedPicture = Type.Object({
  url: Type.String(),
  name: Type.Optional(Type.String()),
  idNum: Type.Optional(Type.String()),
}, { description: 'The `data` of the picture upload: the stored picture, and what was read from an identity card\'s front.' })
export type UploadedPicture = Static<typeof UploadedPicture>
