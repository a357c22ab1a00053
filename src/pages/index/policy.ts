// The platform policy: a picture whose address the backend gives, one for the partner home
// (`type` = 1) and one for the personal centre.
import { definePage } from '../../app/page'

/**
 * Only a web address (http or https) or a path on this host may become the picture's address;
 * anything else from the backend (javascript:, data:, a protocol-relative host) shows nothing.
 */
export function pictureAddress(value: unknown): string {
  if (typeof value !== 'string' || /[\t\n\r]/.test(value)) return ''
  return /^https?:\/\//i.test(value) || /^\/(?![/\\])/.test(value) ? value : ''
}

export default definePage((ctx) => {
  const state = ctx.state({ type: '', imgUrl: '' })
  return {
    state,
    async onLoad(query) {
      state.type = query.type ?? ''
      const reply = await ctx.call({ url: '/mobile/policy/1' })
      if (!reply.ok) return
      const record = reply.data
      state.imgUrl = pictureAddress(state.type === '1' ? record?.url1 : record?.url2)
    },
  }
})
