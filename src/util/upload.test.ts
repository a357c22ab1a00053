/*
 * Runs the card upload against a fake platform that answers by address and records service calls.
 * One test checks the request sent and the fields read back; the table then breaks one stage at a
 * time, from picker to reply, and expects null.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { uploadAddress, uploadCard } from './upload'

const front = { code: 0, msg: '成功', data: { url: '/upload/cards/a.jpg', name: '王小明', idNum: '11010519491231002X' } }

describe('the card picture upload', () => {
  it('sends the picture as `file` with the side and the token, and hands back what was read', async () => {
    const fake = createFakePlatform({ storage: { token: 't1' }, backend: { [`UPLOAD ${uploadAddress('backend')}`]: () => front } })
    expect(await uploadCard(fake.platform, 1, 'backend')).toEqual(front.data)
    // The side was passed as the number 1 but is sent as the text '1', since the upload converts
    // it for the form.
    expect(fake.services.find((s) => s.name === 'http.upload')?.args[0]).toMatchObject({
      name: 'file',
      formData: { ocrType: '1' },
      header: { 'X-Dts-Token': 't1' },
      timeout: 60000,
    })
  })

  type Fake = ReturnType<typeof createFakePlatform>
  const refusal = () => ({ code: 1, msg: '图片格式不支持', data: null })
  it.each<[string, (f: Fake) => void, unknown]>([
    ['the picker is cancelled', (f) => (f.answers.chooseImage = null), front],
    ['the upload fails', (f) => f.failures.add('http.upload'), front],
    ['the reply is a refusal', () => undefined, refusal()],
    ['the reply is not JSON', () => undefined, undefined],
  ])('nothing comes back when %s', async (_name, arrange, reply) => {
    // An undefined reply registers no handler for the upload address, while the other rows answer
    // with their own envelope.
    const backend = reply === undefined ? {} : { [`UPLOAD ${uploadAddress('uploadService')}`]: () => reply }
    const fake = createFakePlatform({ storage: { token: 't1' }, backend })
    // Runs before the upload because it changes the answers and failures that the fake will use.
    arrange(fake)
    expect(await uploadCard(fake.platform, 1, 'uploadService')).toBeNull()
  })
})
