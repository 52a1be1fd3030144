// How much of the layout's bottom the on-screen keyboard covers. Where the browser shrinks the layout for the
// keyboard this stays 0; where it only shrinks the visible part, the bar is lifted by the covered height.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export function keyboardOverlap(layoutHeight: number, visibleHeight: number, visibleTop: number): number {
  return Math.max(0, Math.round(layoutHeight - visibleHeight - visibleTop))
}

export function useKeyboardInset(): Ref<number> {
  const inset = ref(0)
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  const update = () => {
    if (vv) inset.value = keyboardOverlap(window.innerHeight, vv.height, vv.offsetTop)
  }
  onMounted(() => {
    vv?.addEventListener('resize', update)
    vv?.addEventListener('scroll', update)
    update()
  })
  onBeforeUnmount(() => {
    vv?.removeEventListener('resize', update)
    vv?.removeEventListener('scroll', update)
  })
  return inset
}
