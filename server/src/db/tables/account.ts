// Account features: stored card pictures, settlement information, notification choice, certificates,
// and the share material.
import type { Generated } from 'kysely'

/** Pictures the users uploaded; the file is kept under its random name in the upload folder. */
export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** the random file name, with the extension of the picture's real type */
  file: string
  /** the card side it was sent for: 1 front, 2 back */
  side: number
  bytes: number
  created_at: number
  /** for a front side: the name and identity number the recogniser read on it */
  read_name: Generated<string>
  read_id_number: Generated<string>
}

/** The settlement information a partner saved from their identity card. */
export interface SettlementsTable {
  user_id: number
  name: string
  id_number: string
  top_img: string
  back_img: string
  updated_at: number
}

/** Whether a user receives the app's push notifications; no row means yes. */
export interface NotificationSettingsTable {
  user_id: number
  /** 1 on, 0 off */
  enabled: number
  updated_at: number
}

/** The authorisation certificate picture of a partner with a level. */
export interface CertificatesTable {
  user_id: number
  url: string
}

/** Tabs of the material centre; type 1 holds the posters of the share tab. */
export interface ShareTypesTable {
  source_type: number
  name: string
  /** 0: not listed as a tab */
  listed: number
  sort_order: number
}

export interface ShareMaterialsTable {
  id: Generated<number>
  source_type: number
  /** 1 picture, 2 video */
  kind: number
  url: string
  content: string
  /** a video's cover picture */
  top_url: string
  title: string
  sort_order: number
}

export interface AccountTables {
  uploads: UploadsTable
  settlements: SettlementsTable
  notification_settings: NotificationSettingsTable
  certificates: CertificatesTable
  share_types: ShareTypesTable
  share_materials: ShareMaterialsTable
}
