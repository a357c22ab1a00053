// The guide, shown once on the first launch: four pictures, and on the last a start button.
import { definePage } from '../../app/page'

export default definePage((ctx) => {
  const state = ctx.state({
    pictures: [1, 2, 3, 4].map((n) => `/static/launch/${n}.png`),
    startPicture: '/static/launch/go.png',
  })
  return {
    state,
    start() {
      void ctx.nav.restart('/pages/login/login')
    },
  }
})
