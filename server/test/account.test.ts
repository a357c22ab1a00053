/*
 * Exercises the account side of the HTTP API end to end: profile changes, settlement information,
 * system messages, certificate and share material. Each test builds its own seeded backend, signs
 * in for a token, sends requests through it and then reads the state back with a second request,
 * so a refusal is proved by unchanged data as well as by its message. The helpers put the backend
 * in the shared variable `t`, so they have to run before anything else uses it. Expected names,
 * counts and titles come from the seed data and change with it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { SettlementInfo, ShareMaterialReply, ShareType, SysMessagePage, UserProfile } from '../../src/wire'
import { Code } from '../src/domain/envelope'
import { isIdNumber } from '../src/domain/idcard'
import { CARD_BACK, CARD_FOLDER, cardPicture, DEMO_HOLDERS, DEMO_UPLOADS, placeDemoUploads } from '../src/db/seeds/settlements'
import { makeBackend, type TestBackend } from './helper'

/**
 * The seeded account with user id 3. Its name, saved settlement information and messages are
 * asserted literally below.
 */
const PARTNER = '13800000001'
const UPLINE = '13800000000'
/**
 * Must stay absent from the seed data: a number already in use would be refused and the move to it
 * could not succeed.
 */
const NEW_NUMBER = '13712345678'
const FRONT = readFileSync(join(__dirname, '../public/upload/images/idcard-front.png'))
/**
 * What the stubbed recogniser reads from any picture. The last character is a valid check digit:
 * the weighted sum of the first 17 digits is 190, 190 mod 11 is 3, and remainder 3 maps to 9.
 */
const HOLDER = { name: '林晓东', idNum: '110105199003071239' }

let t: TestBackend
let dir: string | undefined
// The backend is closed before its upload directory is deleted. `t?.` covers a first test that
// fails before a backend exists, and resetting `dir` keeps the next test's cleanup from acting on
// an old path.
afterEach(async () => {
  await t?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/**
 * Replaces `t` with a fresh backend, so call it once per test. Further sessions in the same test
 * go through `t.signIn`, which keeps the data.
 */
async function signedIn(mobile = PARTNER) {
  t = await makeBackend({ seed: true })
  return t.signIn(mobile)
}

describe('name and mobile number', () => {
  // The first name is only spaces, so it has to count as empty after trimming; the second is 21
  // characters, one over the limit. The last hides U+202E, which reverses how the following text
  // is displayed.
  it.each([
    ['an empty name', '  ', '请输入新的用户名'],
    ['a name over 20 characters', '名'.repeat(21), '用户名不能超过20个字'],
    ['markup', '<b>李</b>', '用户名不能包含特殊字符'],
    ['a right-to-left override', '\u202E明李', '用户名不能包含特殊字符'],
  ])('refuses %s and keeps the old name', async (_name, name, msg) => {
    const token = await signedIn()
    expect(await t.api('PUT', '/user/update/name', { token, body: { name } })).toMatchObject({ code: Code.INVALID, msg })
    expect((await t.api<UserProfile>('GET', '/user/info', { token })).data.name).toBe('李明')
  })

  it('changes the name', async () => {
    const token = await signedIn()
    // The spaces around the name are sent on purpose: the next read expects it stored without
    // them.
    expect((await t.api('PUT', '/user/update/name', { token, body: { name: ' 李小明 ' } })).code).toBe(0)
    expect((await t.api<UserProfile>('GET', '/user/info', { token })).data.name).toBe('李小明')
  })

  it('moves the account to a new number with that number’s SMS code; the old number no longer signs in', async () => {
    const token = await signedIn()
    await t.api('POST', `/sms/auth?phoneNumber=${NEW_NUMBER}`)
    // Picks a code certain to differ from the one sent, even if that happens to be 000000.
    const wrong = t.codeFor(NEW_NUMBER) === '000000' ? '111111' : '000000'
    expect(await t.api('PUT', '/user/update/mobile', { token, body: { mobile: NEW_NUMBER, code: wrong } })).toMatchObject({ code: Code.REFUSED, msg: '验证码错误，请重新输入' })
    // The same code still works after the wrong attempt above, so one failed try must not use it
    // up.
    expect((await t.api('PUT', '/user/update/mobile', { token, body: { mobile: NEW_NUMBER, code: t.codeFor(NEW_NUMBER) } })).code).toBe(0)
    expect((await t.api<UserProfile>('GET', '/user/info', { token })).data.mobile).toBe(NEW_NUMBER)
    // the code is used up
    expect((await t.api('PUT', '/user/update/mobile', { token, body: { mobile: NEW_NUMBER, code: t.codeFor(NEW_NUMBER) } })).code).not.toBe(0)
    t.advance(61_000)
    await t.api('POST', `/sms/auth?phoneNumber=${PARTNER}`)
    // The code is the right one for the old number, so the refusal is about the account no longer
    // being found there.
    expect((await t.api('POST', '/auth/codeLogin', { body: { mobile: PARTNER, code: t.codeFor(PARTNER) } })).msg).toBe('该手机号未注册，请先注册')
    // The `await` inside the body finishes first, so the code is requested and read before the
    // login is sent. The name shows that it is the same account under the new number.
    expect((await t.api<{ userInfo: { name: string } }>('POST', '/auth/codeLogin', { body: { mobile: NEW_NUMBER, code: await freshCode(NEW_NUMBER) } })).data.userInfo.name).toBe('李明')
  })

  // Moves the test clock on by 61 seconds before asking, to keep this request apart from an
  // earlier one for the same number.
  async function freshCode(mobile: string) {
    t.advance(61_000)
    await t.api('POST', `/sms/auth?phoneNumber=${mobile}`)
    return t.codeFor(mobile)
  }

  it.each([
    ['another account’s number', UPLINE, '该手机号已被其他账号使用'],
    ['the same number', PARTNER, '新手机号与当前手机号相同'],
    ['a number outside the mobile pattern', '14012345678', '请输入正确的手机号码'],
  ])('refuses %s', async (_name, mobile, msg) => {
    const token = await signedIn()
    t.advance(61_000)
    // The reply is left unchecked because one of the numbers is malformed and may get no code at
    // all.
    await t.api('POST', `/sms/auth?phoneNumber=${mobile}`)
    // Uses the latest code sent to this number, so the refusal comes from the number and not from
    // a wrong code. Where nothing was sent, a filler value takes its place.
    const code = t.sent.filter((s) => s.mobile === mobile).at(-1)?.code ?? '123456'
    expect((await t.api('PUT', '/user/update/mobile', { token, body: { mobile, code } })).msg).toBe(msg)
    expect((await t.api<UserProfile>('GET', '/user/info', { token })).data.mobile).toBe(PARTNER)
  })

  it('removing the account ends all its sessions at once and frees the number', async () => {
    const token = await signedIn()
    t.advance(61_000)
    // A second session for the same account; removal through the first token has to end this one
    // too.
    const other = await t.signIn(PARTNER)
    expect(await t.api('POST', '/auth/remove', { token })).toMatchObject({ code: 0, msg: '注销成功' })
    for (const session of [token, other]) expect((await t.api('GET', '/user/info', { token: session })).code).toBe(Code.NOT_LOGGED_IN)
    t.advance(61_000)
    await t.api('POST', `/sms/auth?phoneNumber=${PARTNER}`)
    expect((await t.api('POST', '/auth/codeLogin', { body: { mobile: PARTNER, code: t.codeFor(PARTNER) } })).msg).toBe('该手机号未注册，请先注册')
  })
})

describe('settlement information', () => {
  // Signs in with a temporary upload directory and a recogniser that returns `HOLDER` whatever the
  // picture shows. Results therefore depend on the submitted fields and on which upload is used,
  // not on real text recognition.
  async function withUploads(mobile = PARTNER) {
    dir = mkdtempSync(join(tmpdir(), 'mervanta-uploads-'))
    t = await makeBackend({ seed: true, uploadDir: dir, recogniser: { recognise: async () => HOLDER } })
    const token = await t.signIn(mobile)
    // Both sides upload the same bytes; only `ocrType` tells them apart, '1' for the front and '2'
    // for the back.
    const up = async (side: string) =>
      (await t.upload<{ url: string }>('/mobile/storage/uploadImg', { fields: { ocrType: side }, file: { bytes: FRONT, filename: 'c.png' } }, token)).data.url
    return { token, front: await up('1'), back: await up('2') }
  }

  it('saves what was read from the user’s own card pictures and marks the real name as submitted', async () => {
    // This account starts with no settlement information, so the status can be seen going from 0
    // to 1.
    const { token, front, back } = await withUploads('13800000004')
    expect((await t.api<UserProfile>('GET', '/user/info', { token })).data.realNameStatus).toBe(0)
    expect((await t.api<SettlementInfo>('GET', '/user/settlement/detail', { token })).data).toEqual({ name: '', idNumber: '', idCardTopImg: '', idCardBackImg: '' })
    const save = await t.api('POST', '/user/settlement/save', { token, body: { name: HOLDER.name, idNumber: HOLDER.idNum, topIdcard: front, backIdcard: back } })
    expect(save).toMatchObject({ code: 0, msg: '提交成功' })
    expect((await t.api<SettlementInfo>('GET', '/user/settlement/detail', { token })).data).toEqual({ name: HOLDER.name, idNumber: HOLDER.idNum, idCardTopImg: front, idCardBackImg: back })
    expect((await t.api<UserProfile>('GET', '/user/info', { token })).data.realNameStatus).toBe(1)
  })

  it('every demo account whose real name is submitted has its own settlement information and card pictures', async () => {
    const token = await signedIn()
    const submitted = await t.db.selectFrom('users').select(['id', 'mobile']).where('real_name_status', '=', 1).where('mobile', 'is not', null).orderBy('id').execute()
    // The numeric comparator matters: the default sort compares as text and would put 10 before 3,
    // unlike the query's order by id. `map` has already made a new array, so the sort leaves
    // `DEMO_HOLDERS` as it was.
    expect(DEMO_HOLDERS.map((h) => h.userId).sort((a, b) => a - b)).toEqual(submitted.map((u) => Number(u.id)))
    expect(new Set(DEMO_HOLDERS.map((h) => h.idNumber)).size).toBe(DEMO_HOLDERS.length)
    const publicRoot = join(__dirname, '../public')
    for (const holder of DEMO_HOLDERS) {
      expect(isIdNumber(holder.idNumber), holder.idNumber).toBe(true)
      // The 17th digit of an identity number is odd for men and even for women, so it has to agree
      // with the holder's `sex`.
      expect(Number(holder.idNumber[16]) % 2, holder.name).toBe(holder.sex === '男' ? 1 : 0)
      const file = join(publicRoot, holder.front)
      // Run with DEMO_CARDS_WRITE=1 to regenerate the stored pictures after changing `cardPicture`
      // or a holder. Without it, any difference between file and generator fails the comparison
      // below.
      if (process.env.DEMO_CARDS_WRITE === '1') {
        mkdirSync(join(publicRoot, CARD_FOLDER), { recursive: true })
        writeFileSync(file, cardPicture(holder))
      }
      expect(readFileSync(file, 'utf8'), file).toBe(cardPicture(holder))
    }
    expect(existsSync(join(publicRoot, CARD_BACK))).toBe(true)
    // the demo partner's pictures are uploads of his own, handed out at signed addresses
    expect((await t.api<SettlementInfo>('GET', '/user/settlement/detail', { token })).data).toEqual({
      name: '李明',
      idNumber: DEMO_HOLDERS.find((h) => h.userId === 3)!.idNumber,
      idCardTopImg: expect.stringMatching(new RegExp(`^/uploads/${DEMO_UPLOADS[0].file.replace('.', '\\.')}\\?expires=\\d+&sig=`)),
      idCardBackImg: expect.stringMatching(new RegExp(`^/uploads/${DEMO_UPLOADS[1].file.replace('.', '\\.')}\\?expires=\\d+&sig=`)),
    })
    for (const upload of DEMO_UPLOADS) expect(existsSync(join(publicRoot, upload.source)), upload.source).toBe(true)
  })

  it('the demo partner sends his information again without a new photo, and his pictures are served', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mervanta-uploads-'))
    // Puts the demo pictures into the directory the backend is then given, so that the addresses
    // in the seeded information lead to real files.
    await placeDemoUploads(dir)
    t = await makeBackend({ seed: true, uploadDir: dir })
    const token = await t.signIn(PARTNER)
    const shown = (await t.api<SettlementInfo>('GET', '/user/settlement/detail', { token })).data
    // Sends back exactly what the detail request returned, signed addresses included, so saving
    // has to accept an address with its query string.
    const again = await t.api('POST', '/user/settlement/save', { token, body: { name: shown.name, idNumber: shown.idNumber, topIdcard: shown.idCardTopImg, backIdcard: shown.idCardBackImg } })
    expect(again).toMatchObject({ code: 0, msg: '提交成功' })
    expect((await t.api<SettlementInfo>('GET', '/user/settlement/detail', { token })).data.name).toBe('李明')
    for (const address of [shown.idCardTopImg, shown.idCardBackImg]) {
      // No token goes with this request; the signed address alone has to be enough to fetch the
      // picture.
      const served = await t.app.inject({ method: 'GET', url: address })
      expect(served.statusCode, address).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
    }
  })

  // The bodies are functions because the upload addresses exist only once the test has run
  // `withUploads`. Each case spoils one field of an otherwise valid submission; the wrong check
  // character, for example, ends in 8 where 9 is correct.
  it.each<[string, (u: { front: string; back: string }) => Record<string, string>, string]>([
    ['no name', (u) => ({ name: '', idNumber: HOLDER.idNum, topIdcard: u.front, backIdcard: u.back }), '未识别姓名和身份证信息！'],
    ['a typed name', (u) => ({ name: '张三', idNumber: HOLDER.idNum, topIdcard: u.front, backIdcard: u.back }), '姓名和身份证号须与身份证正面照片一致，请重新上传'],
    ['a wrong check character', (u) => ({ name: HOLDER.name, idNumber: '110105199003071238', topIdcard: u.front, backIdcard: u.back }), '未识别到有效的身份证号码，请重新上传身份证正面'],
    ['a front picture that is not an upload', (u) => ({ name: HOLDER.name, idNumber: HOLDER.idNum, topIdcard: '/upload/images/idcard-front.png', backIdcard: u.back }), '请上传身份证正面照片'],
    ['the back picture as the front', (u) => ({ name: HOLDER.name, idNumber: HOLDER.idNum, topIdcard: u.back, backIdcard: u.back }), '请上传身份证正面照片'],
  ])('refuses %s and keeps what was saved', async (_name, body, msg) => {
    const { token, front, back } = await withUploads()
    // This account already has seeded information, so a refused save that still overwrote
    // something would show up in the final comparison.
    const before = (await t.api<SettlementInfo>('GET', '/user/settlement/detail', { token })).data
    expect(before.name).toBe('李明')
    expect((await t.api('POST', '/user/settlement/save', { token, body: body({ front, back }) })).msg).toBe(msg)
    expect((await t.api<SettlementInfo>('GET', '/user/settlement/detail', { token })).data).toEqual(before)
  })

  it('refuses another user’s pictures', async () => {
    const { front, back } = await withUploads()
    t.advance(61_000)
    const upline = await t.signIn(UPLINE)
    // Everything here would be valid for the account that uploaded the pictures; only the sender
    // differs.
    const reply = await t.api('POST', '/user/settlement/save', { token: upline, body: { name: HOLDER.name, idNumber: HOLDER.idNum, topIdcard: front, backIdcard: back } })
    expect(reply.msg).toBe('请上传身份证正面照片')
  })
})

describe('messages', () => {
  it('lists the newest first up to the size asked for, with the total; opening one marks it read', async () => {
    const token = await signedIn()
    const page = (await t.api<SysMessagePage>('GET', '/sys/msg/list', { token, query: { size: '3' } })).data
    // every feature's demo data brings the partner messages of its own
    const all = await t.db.selectFrom('sys_messages').select(({ fn }) => fn.countAll<number>().as('n')).where('user_id', '=', 3).executeTakeFirstOrThrow()
    // The total counts all of the user's messages, not the three on this page. `Number` evens out
    // the type in which the database returns the count.
    expect(page.total).toBe(Number(all.n))
    expect(page.data.map((m) => m.title)).toEqual(['授权证书已生成', '新的客户派单', '终端申领提醒'])
    expect(page.data[0]).toMatchObject({ status: 0, link: '/pages/my/certificate', addTime: '2026-05-15 11:00:00' })
    expect((await t.api<number>('GET', '/sys/msg/unread/count', { token })).data).toBe(4)
    expect((await t.api('POST', '/sys/msg/read', { token, body: { id: page.data[0].id } })).code).toBe(0)
    expect((await t.api<number>('GET', '/sys/msg/unread/count', { token })).data).toBe(3)
    // The newest message is the one just opened, so a page of one is enough to see its status go
    // from 0 to 1.
    expect((await t.api<SysMessagePage>('GET', '/sys/msg/list', { token, query: { size: '1' } })).data.data[0].status).toBe(1)
  })

  it('marks only the user’s own messages', async () => {
    const token = await signedIn(UPLINE)
    const mine = (await t.api<SysMessagePage>('GET', '/sys/msg/list', { token })).data.data
    t.advance(61_000)
    const partner = await t.signIn(PARTNER)
    await t.api('POST', '/sys/msg/read', { token: partner, body: { id: mine[0].id } })
    // Read with the first account's token, which still works after the second sign-in. The count
    // stays at 2 although the other user named one of these messages by id.
    expect((await t.api<number>('GET', '/sys/msg/unread/count', { token })).data).toBe(2)
  })

  it.each([['0'], ['201'], ['abc']])('refuses the page size %s', async (size) => {
    const token = await signedIn()
    expect((await t.api('GET', '/sys/msg/list', { token, query: { size } })).code).toBe(Code.INVALID)
  })

  it('keeps the notification choice, on until turned off', async () => {
    const token = await signedIn()
    expect((await t.api('GET', '/sys/msg/setting', { token })).data).toBe(true)
    // The choice travels as text, and the non-empty string 'false' is truthy in JavaScript, so the
    // server has to interpret the word itself.
    expect((await t.api('GET', '/sys/msg/setting/set', { token, query: { status: 'false' } })).code).toBe(0)
    expect((await t.api('GET', '/sys/msg/setting', { token })).data).toBe(false)
    await t.api('GET', '/sys/msg/setting/set', { token, query: { status: 'true' } })
    expect((await t.api('GET', '/sys/msg/setting', { token })).data).toBe(true)
  })
})

describe('certificate and share material', () => {
  it.each([
    ['a partner with a level and a certificate', PARTNER, { code: 0, data: '/upload/images/certificate-3.png' }],
    ['a partner without a level', '13800000004', { code: Code.REFUSED, msg: '您还没有授权证书' }],
  ])('certificate of %s', async (_name, mobile, reply) => {
    const token = await signedIn(mobile)
    // `toMatchObject` compares only the fields listed, so each case names just those that matter:
    // the picture path on success, the code and message on refusal.
    expect(await t.api('POST', '/user/certificate', { token })).toMatchObject(reply)
  })

  it('gives the posters of type 1, the material of a type, and the listed tabs', async () => {
    const token = await signedIn()
    const posters = (await t.api<ShareMaterialReply>('GET', '/share/url', { token, query: { sourceType: '1' } })).data
    expect(posters.urls).toEqual(['/upload/share/poster1.png', '/upload/share/poster2.png', '/upload/share/poster3.png'])
    const material = (await t.api<ShareMaterialReply>('GET', '/share/url', { token, query: { sourceType: '2' } })).data
    // An item's `type` is separate from the `sourceType` asked for: source type 2 returns items of
    // types 1, 2 and 1, the middle one being a video with a cover picture in `topUrl`.
    expect(material.items.map((m) => m.type)).toEqual([1, 2, 1])
    expect(material.items[1]).toMatchObject({ url: '/upload/share/demo.webm', topUrl: '/upload/share/video-cover.png', title: '三分钟看懂电签POS' })
    const types = (await t.api<ShareType[]>('GET', '/share/url/type', { token })).data
    // Source type 1, which supplies the posters through `urls`, is not among the tabs; the list
    // starts at 2.
    expect(types).toEqual([
      { sourceType: 2, sourceTypeName: '每日推荐' },
      { sourceType: 3, sourceTypeName: '产品介绍' },
      { sourceType: 4, sourceTypeName: '招募伙伴' },
    ])
  })
})
