// Where a page's sheets and overlays are attached: its own layer of the page stack, so a page opened
// above covers them and they are there again when the doctor comes back.
import { getCurrentInstance, inject, type InjectionKey } from 'vue'

export const PAGE_LAYER_KEY: InjectionKey<HTMLElement> = Symbol('qv-page-layer')

/** The page's layer; the document body for a component mounted outside any page (tests, the app root). */
export function usePageLayer(): HTMLElement | 'body' {
  return (getCurrentInstance() ? inject(PAGE_LAYER_KEY, undefined) : undefined) ?? 'body'
}
