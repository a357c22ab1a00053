// One college content: its rich text, with pictures and videos fitted to the screen width.
import { definePage } from '../../app/page'

const FIT = 'style="width:100%;height:auto;"'

/**
 * Puts the width-fitting style first among the attributes of every picture and video tag; a style
 * of the content's own that comes later is then ignored by the browser, which keeps the first.
 */
export function fitMedia(html: string): string {
  return html.replace(/<(img|video)(?=[\s/>])/gi, (_, tag: string) => `<${tag} ${FIT}`)
}

export default definePage((ctx) => {
  const state = ctx.state({ collegeId: '', content: '' })
  return {
    state,
    onLoad(query) {
      state.collegeId = query.collegeId ?? ''
    },
    async onShow() {
      const res = await ctx.call({ url: '/mobile/college/contents/info', data: { id: state.collegeId }, refusal: 'none' })
      if (!res.ok) return
      const content = res.data?.content
      state.content = typeof content === 'string' ? fitMedia(content) : ''
    },
  }
})
