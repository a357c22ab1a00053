// The bonuses the partner won from a pool, page by page.
import { definePage } from '../../app/page'
import type { BonusRecord } from '../../wire'
import { historyList } from './taskDetail'

export function poolName(type: number): string {
  if (type === 1) return '商户交易奖池分红'
  if (type === 2) return '展业伙伴奖池分红'
  return '运营中心奖池分红'
}

export default definePage((ctx) => ({ ...historyList<BonusRecord>(ctx, '/mobile/task/award/list', 20), poolName }))
