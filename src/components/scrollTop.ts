// A screen asks for its page to jump to the top by raising a counter in its state; the view that
// watches the counter moves the scrolling page container.
import { onMounted, ref, watch, type Ref } from 'vue'

export function useScrollToTop(counter: () => number): Ref<HTMLElement | null> {
  const root = ref<HTMLElement | null>(null)
  const container = () => root.value?.closest('.page') as HTMLElement | null | undefined
  onMounted(() => {
    watch(counter, () => container()?.scrollTo({ top: 0, behavior: 'instant' as ScrollBehavior }))
  })
  return root
}
