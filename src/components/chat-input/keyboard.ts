// How much of the layout's bottom the on-screen keyboard covers. Where the browser shrinks the layout for the
// keyboard this stays 0; where it only shrinks the visible part, the bar is lifted by the covered height.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { watchVisibleViewport } from '@/platform/viewport'

export function keyboardOverlap(layoutHeight: number, visibleHeight: number, visibleTop: number): number {
  return Math.max(0, Math.round(layoutHeight - visibleHeight - visibleTop))
}

export function useKeyboardInset(): Ref<number> {
  const inset = ref(0)
  let stop: (() => void) | undefined
  onMounted(() => {
    stop = watchVisibleViewport(
      (v) => (inset.value = keyboardOverlap(v.layoutHeight, v.visibleHeight, v.visibleTop)),
    )
  })
  onBeforeUnmount(() => stop?.())
  return inset
}
