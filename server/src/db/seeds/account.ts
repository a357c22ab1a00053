// Demo rows of the account screens and the share centre: certificates, messages that lead to app
// pages, posters, and picture and video material.
import type { DB } from '../schema'
import { HOUR_MS } from '../../domain/time'

/** A partner who must first sign with the upline (level status "30"): the share tab turns them away. */
export const UNSIGNED_PARTNER = { id: 120, mobile: '13800000030', name: '陈思远' } as const

/**
 * Needs the shared users first: the new partner's upline is user 3, and the certificates and
 * messages belong to users 2 and 3.
 */
export async function seedAccount(trx: DB, now: number): Promise<void> {
  // The id 120 stays clear of the shared accounts, 1 to 9. Mobile and name come from
  // `UNSIGNED_PARTNER` but are typed again in `DEMO_ACCOUNTS`, so both must change together.
  await trx
    .insertInto('users')
    .values({
      ...UNSIGNED_PARTNER,
      gender: 1,
      center_id: 1,
      parent_id: 3,
      invite_code: 'CSY120',
      level: 1,
      level_status: '30',
      real_name_status: 0,
      avatar_url: '',
      jpush_id: null,
      created_at: now - 10 * 24 * HOUR_MS,
      removed_at: null,
    })
    .execute()
  await trx
    .insertInto('certificates')
    .values([
      { user_id: 2, url: '/upload/images/certificate-2.png' },
      { user_id: 3, url: '/upload/images/certificate-3.png' },
    ])
    .execute()

  // Builds the same row as the helper in the shared seed's `messages`, with times counted back in
  // hours from seeding.
  const message = (user_id: number, hoursAgo: number, status: number, title: string, content: string, link: string) => ({
    user_id,
    title,
    content,
    img_url: '',
    link,
    status,
    created_at: now - hoursAgo * HOUR_MS,
  })
  // These mix by time with the shared messages: the one from an hour ago becomes the newest of
  // user 3, ahead of the dispatch notice from two hours ago.
  await trx
    .insertInto('sys_messages')
    .values([
      message(3, 1, 0, '授权证书已生成', '您的金牌伙伴授权证书已生成，点击查看。', '/pages/my/certificate'),
      message(3, 30, 1, '实名认证提醒', '完成实名认证后即可提现收益。', '/pages/my/nameTest'),
      message(2, 1, 0, '本月政策已发布', '本月伙伴合作政策已发布，点击查看详情。', '/pages/index/policy?type=1'),
      message(2, 4, 1, '分享素材上新', '素材中心新增推广海报与视频。', '/pages/share/material'),
    ])
    .execute()

  // The `source_type` numbers are what the materials below refer to. Type 1, the posters, is the
  // one not listed.
  await trx
    .insertInto('share_types')
    .values([
      { source_type: 1, name: '海报', listed: 0, sort_order: 0 },
      { source_type: 2, name: '每日推荐', listed: 1, sort_order: 1 },
      { source_type: 3, name: '产品介绍', listed: 1, sort_order: 2 },
      { source_type: 4, name: '招募伙伴', listed: 1, sort_order: 3 },
    ])
    .execute()

  // For a picture (`kind` 1) `url` is the image itself; `sort_order` counts from 1 within each
  // type.
  const picture = (source_type: number, sort_order: number, url: string, content: string) => ({ source_type, kind: 1, url, content, top_url: '', title: '', sort_order })
  // For a video (`kind` 2) `url` is the clip, the same demo file for each, and `top_url` is its
  // cover picture.
  const video = (source_type: number, sort_order: number, top_url: string, title: string, content: string) => ({
    source_type,
    kind: 2,
    url: '/upload/share/demo.webm',
    content,
    top_url,
    title,
    sort_order,
  })
  // Type 2 mixes both kinds, with a video between two pictures, so `sort_order` has to run across
  // kinds and not start again for each.
  await trx
    .insertInto('share_materials')
    .values([
      picture(1, 1, '/upload/share/poster1.png', ''),
      picture(1, 2, '/upload/share/poster2.png', ''),
      picture(1, 3, '/upload/share/poster3.png', ''),
      picture(2, 1, '/upload/share/material1.png', '电签POS费率透明，交易秒到账，小店老板都在用！需要的朋友私信我~'),
      video(2, 2, '/upload/share/video-cover.png', '三分钟看懂电签POS', '三分钟看懂电签POS：申请、激活、到账一次讲清楚。'),
      picture(2, 3, '/upload/share/material2.png', '本月激活奖励加码，新商户激活即送好礼，名额有限！'),
      video(3, 1, '/upload/share/video-cover.png', '产品功能演示', '产品功能演示：扫码、刷卡、闪付全支持。'),
      video(3, 2, '', '无封面的视频', '这条视频没有封面，只展示文案。'),
      picture(4, 1, '/upload/share/poster3.png', '邀请伙伴一起做，团队越大收益越多，欢迎咨询！'),
    ])
    .execute()
}
