// The region tree of the address form: provinces, cities and districts of mainland China under their
// administrative codes. A city's parent is its province (first two digits), a district's its city
// (first four digits).
import { areaList } from '@vant/area-data'
import type { RegionsTable } from './tables/address'

export function regionRows(): RegionsTable[] {
  const rows: RegionsTable[] = []
  for (const [code, name] of Object.entries(areaList.province_list)) rows.push({ id: Number(code), pid: 0, name })
  for (const [code, name] of Object.entries(areaList.city_list)) rows.push({ id: Number(code), pid: Number(code.slice(0, 2) + '0000'), name })
  for (const [code, name] of Object.entries(areaList.county_list)) rows.push({ id: Number(code), pid: Number(code.slice(0, 4) + '00'), name })
  return rows
}
