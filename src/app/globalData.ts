import { reactive } from 'vue'
import { config } from '../config'

/** App-wide state owned by the application object and read by the screens. */
export interface GlobalData {
  /** presentation switch; nothing sets it to true */
  is_time: boolean
  /** height of the main container of the partner tab pages, in layout units; set on every show */
  allHeight: number | ''
  /** the app-store channel of this build */
  store: string
}

export function createGlobalData(): GlobalData {
  return reactive<GlobalData>({ is_time: false, allHeight: '', store: config.store })
}

/** 1340 on Android, 1390 on any other system. */
export function containerHeight(osName: string): number {
  return osName === 'android' ? 1340 : 1390
}
