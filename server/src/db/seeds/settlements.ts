// Settlement information of every demo account whose real name is marked as submitted: each holder's
// own made-up name, identity number and card pictures. The front of each card is a small picture in
// server/public/upload/idcards/, drawn by cardPicture() from the holder below (the account test checks
// that each file is that drawing, and writes them anew with DEMO_CARDS_WRITE=1); the back, which
// carries nothing personal, is the one demo back. The demo partner's two pictures are uploads of his
// own, as the real-name form makes them, so that he can send the form again without a new photo.
import { copyFile, mkdir, stat } from 'node:fs/promises'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DB } from '../schema'
import { checkCharacterOf } from '../../domain/idcard'
import { DAY_MS } from '../../domain/time'
import { UPLOADS_PREFIX } from '../../domain/pictures'
import { insertMany } from './insert'

export const CARD_FOLDER = 'upload/idcards'
export const CARD_BACK = '/upload/images/idcard-back.png'

/** The account, the holder's name as on the card, and the sex on the card. */
const HOLDERS: readonly [userId: number, name: string, sex: '男' | '女'][] = [
  [2, '王建国', '男'],
  [3, '李明', '男'],
  [4, '赵敏', '女'],
  [5, '孙伟', '男'],
  [7, '吴磊', '男'],
  [9, '张小店', '男'],
  // the operations centre's account is held by the centre's manager
  [70, '周海峰', '男'],
  [1001, '钱芳', '女'],
  [1002, '冯刚', '男'],
  [1003, '陈静', '女'],
  [1004, '褚晓', '女'],
  [1005, '卫东', '男'],
  [1006, '蒋琳', '女'],
  [1007, '沈洋', '男'],
  [1008, '韩雪', '女'],
  [1011, '杨帆', '男'],
  [1012, '朱琦', '女'],
  [1013, '秦岚', '女'],
  [1014, '尤佳', '女'],
  [1021, '许诺', '女'],
  [1022, '何川', '男'],
]

/** Made-up places: a region code and the address it stands for (the streets are example streets). */
const REGIONS: readonly [code: string, place: string][] = [
  ['310104', '上海市徐汇区'],
  ['330106', '杭州市西湖区'],
  ['320102', '南京市玄武区'],
  ['440305', '深圳市南山区'],
  ['110108', '北京市海淀区'],
  ['510107', '成都市武侯区'],
]

export interface DemoHolder {
  userId: number
  name: string
  sex: '男' | '女'
  idNumber: string
  born: { year: number; month: number; day: number }
  address: string
  /** the address of the front picture */
  front: string
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

function holderOf([userId, name, sex]: (typeof HOLDERS)[number]): DemoHolder {
  const [code, place] = REGIONS[userId % REGIONS.length]
  const born = { year: 1972 + ((userId * 7) % 28), month: 1 + ((userId * 5) % 12), day: 1 + ((userId * 11) % 28) }
  // the order number's last digit is odd for a man and even for a woman
  const order = pad(10 + ((userId * 37) % 90)) + String(((userId * 3) % 5) * 2 + (sex === '男' ? 1 : 0))
  const first17 = `${code}${born.year}${pad(born.month)}${pad(born.day)}${order}`
  return {
    userId,
    name,
    sex,
    idNumber: first17 + checkCharacterOf(first17),
    born,
    address: `${place}示例路${10 + (userId % 90)}号`,
    front: `/${CARD_FOLDER}/front-${userId}.svg`,
  }
}

export const DEMO_HOLDERS: readonly DemoHolder[] = HOLDERS.map(holderOf)

/** The front of a holder's demo card, as SVG. */
export function cardPicture(h: DemoHolder): string {
  const label = (x: number, y: number, text: string) => `<text x="${x}" y="${y}" font-size="26" fill="#4A6C8C">${text}</text>`
  const value = (x: number, y: number, text: string, size = 32, extra = '') => `<text x="${x}" y="${y}" font-size="${size}" fill="#1C2A38"${extra}>${text}</text>`
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540" font-family="\'WenQuanYi Micro Hei\', \'Noto Sans CJK SC\', sans-serif">',
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F4F8FC"/><stop offset="1" stop-color="#E3ECF5"/></linearGradient></defs>',
    '<rect x="1" y="1" width="854" height="538" rx="24" fill="url(#bg)" stroke="#C9D6E3" stroke-width="2"/>',
    label(56, 96, '姓名'),
    value(134, 98, h.name, 40, ' font-weight="bold" letter-spacing="6"'),
    label(56, 160, '性别'),
    value(134, 162, h.sex),
    label(244, 160, '民族'),
    value(318, 162, '汉'),
    label(56, 222, '出生'),
    value(134, 224, `${h.born.year} 年 ${h.born.month} 月 ${h.born.day} 日`),
    label(56, 284, '住址'),
    value(134, 286, h.address),
    '<rect x="610" y="70" width="190" height="230" rx="12" fill="#D5E0EA"/>',
    '<circle cx="705" cy="140" r="45" fill="#9FB3C6"/><path d="M620 282 a85 75 0 0 1 170 0 z" fill="#9FB3C6"/>',
    label(56, 426, '公民身份号码'),
    value(236, 428, h.idNumber, 40, ' font-weight="bold" letter-spacing="4" font-family="\'Liberation Mono\', monospace"'),
    '<text x="42" y="508" font-size="20" fill="#5F6B76">演示样例 · 非真实证件</text>',
    '</svg>',
    '',
  ].join('\n')
}

const PUBLIC_ROOT = fileURLToPath(new URL('../../../public/', import.meta.url))

export interface DemoUpload {
  userId: number
  /** 1 front, 2 back */
  side: 1 | 2
  /** the name it is stored under, as the upload names a picture */
  file: string
  /** the picture, under server/public */
  source: string
}

/** The demo partner's card pictures, stored as his own uploads (the front is the drawing of his card). */
export const DEMO_UPLOADS: readonly DemoUpload[] = [
  { userId: 3, side: 1, file: 'b3972363986a70c4c70521399b4bc583.png', source: `${CARD_FOLDER}/front-3.png` },
  { userId: 3, side: 2, file: 'c1a69cae7d81ca81951397e7c756c2e4.png', source: CARD_BACK.slice(1) },
]

const uploadedAddress = (u: DemoUpload) => `${UPLOADS_PREFIX}${u.file}`

/** The addresses of a holder's pictures as the settlement information keeps them. */
export function demoCardAddresses(h: DemoHolder): { top: string; back: string } {
  const own = (side: 1 | 2) => DEMO_UPLOADS.find((u) => u.userId === h.userId && u.side === side)
  const front = own(1)
  const back = own(2)
  return { top: front ? uploadedAddress(front) : h.front, back: back ? uploadedAddress(back) : CARD_BACK }
}

export async function seedSettlements(trx: DB, now: number): Promise<void> {
  const holders = new Map(DEMO_HOLDERS.map((h) => [h.userId, h]))
  await insertMany(
    trx,
    'uploads',
    DEMO_UPLOADS.map((u) => ({
      user_id: u.userId,
      file: u.file,
      side: u.side,
      bytes: statSync(join(PUBLIC_ROOT, u.source)).size,
      // uploaded a month ago: no upload budget of today is used up by them
      created_at: now - 30 * DAY_MS,
      // what the card reader read on the front
      read_name: u.side === 1 ? (holders.get(u.userId)?.name ?? '') : '',
      read_id_number: u.side === 1 ? (holders.get(u.userId)?.idNumber ?? '') : '',
    })),
  )
  await insertMany(
    trx,
    'settlements',
    DEMO_HOLDERS.map((h) => {
      const { top, back } = demoCardAddresses(h)
      return { user_id: h.userId, name: h.name, id_number: h.idNumber, top_img: top, back_img: back, updated_at: now }
    }),
  )
}

/** Puts the demo uploads into the folder of uploaded pictures, where one is missing. */
export async function placeDemoUploads(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true })
  for (const u of DEMO_UPLOADS) {
    const target = join(dir, u.file)
    const there = await stat(target).then(
      () => true,
      () => false,
    )
    if (!there) await copyFile(join(PUBLIC_ROOT, u.source), target)
  }
}
