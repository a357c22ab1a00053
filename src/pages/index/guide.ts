// The guide, shown once on the first launch: four pictures, and on the last a start button.
import { definePage } from '../../app/page'

const LOGIN = '/pages/login/login'

export default definePage((ctx) => {
  const state = ctx.state({
    pictures: [1, 2, 3, 4].map((n) => `/static/launch/${n}.webp`),
    startPicture: '/static/launch/go.webp',
    /** the picture on screen */
    current: 0,
  })
  return {
    state,
    onLoad() {
      // the start button leads there: it is fetched and drawn out of sight while the guide is read
      ctx.nav.preload(LOGIN, { draw: true })
    },
    /** Only the picture on screen and its neighbours are drawn. */
    isNear(index: number): boolean {
      return Math.abs(index - state.current) <= 1
    },
    onChange(index: number) {
      state.current = index
    },
    start() {
      void ctx.nav.restart(LOGIN)
    },
  }
})
