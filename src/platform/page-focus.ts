// Focus for the field a page opens with. The HTML autofocus attribute is honoured once per document at
// most, and every page of this app lives in the one document, so the page focuses its field itself.
import { nextTick } from 'vue'
import { onShow } from './page-context'

export interface Focusable {
  focus(): void
}

/** Focuses the field when its page first shows, once the page is drawn. */
export function focusWhenPageShows(field: () => Focusable | null | undefined): void {
  let done = false
  onShow(() => {
    if (done) return
    done = true
    void nextTick(() => field()?.focus())
  })
}
