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
}

export interface AccountTables {
  uploads: UploadsTable
}
