// A screen asks for its page to jump to the top by raising a counter in its state; the view that
// watches the counter moves the scrolling page container. The view marks its root with ref="root".
import { onMounted, useTemplateRef, watch } from 'vue'

interface Scrollable {
  scrollTo(options: { top: number; behavior?: 'instant' | 'auto' }): void
}
interface ElementLike {
  closest(selector: string): Scrollable | null
}

export function useScrollToTop(counter: () => number): void {
  const root = useTemplateRef<ElementLike>('root')
  onMounted(() => {
    watch(counter, () => root.value?.closest('.page')?.scrollTo({ top: 0, behavior: 'instant' }))
  })
}
