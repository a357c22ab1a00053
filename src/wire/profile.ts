// Records of the account screens, messages and the share centre.

/** The `data` of /mobile/user/settlement/detail, and what /mobile/user/settlement/save keeps. */
export interface SettlementInfo {
  name: string
  idNumber: string
  /** the stored picture of the card's front, as the upload returned it */
  idCardTopImg: string
  idCardBackImg: string
}

/** One element of the list of /mobile/sys/msg/list. */
export interface SysMessage {
  id: number
  title: string
  content: string
  /** "YYYY-MM-DD HH:mm:ss" */
  addTime: string
  imgUrl: string
  /** 0 unread; any other value read */
  status: number
  /** route of an app page */
  link: string
}

/** The `data` of /mobile/sys/msg/list: the first `size` messages and how many there are. */
export interface SysMessagePage {
  total: number
  data: SysMessage[]
}

/** One element of `items` of /mobile/share/url. */
export interface ShareMaterial {
  id: number
  /** 1 picture; any other value video */
  type: number
  url: string
  content: string
  /** a video's cover picture; a video without one is not shown */
  topUrl: string
  /** a video's title when it is shared as a link */
  title: string
}

/** The `data` of /mobile/share/url. */
export interface ShareMaterialReply {
  /** poster pictures */
  urls: string[]
  items: ShareMaterial[]
}

/** One element of the `data` of /mobile/share/url/type. */
export interface ShareType {
  sourceType: number
  sourceTypeName: string
}
