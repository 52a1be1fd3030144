// Location services of the phone framework. The place chooser is our own full-screen picker over the map
// service's input tips; the current position comes from the browser where it offers one.
import { createApp, h, nextTick, onMounted, ref, type App } from 'vue'
import { Icon, Loading } from 'vant'
import 'vant/es/icon/style'
import 'vant/es/loading/style'
import { config } from '@/config'
import { logger } from '@/platform/logger'
import { request } from '@/platform/http'
import { unavailable, UNAVAILABLE_TEXT } from './unavailable'
import { useTimeout } from './timers'
import { errMsgOf } from './errors'

/**
 * A place as the chooser hands it out, in degrees. Name and address may be empty strings, since a
 * tip is kept for its position alone.
 */
export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export const TIPS_PATH = '/v3/assistant/inputtips'
/**
 * Milliseconds from the last key to the search; Enter does not wait for it.
 */
export const SEARCH_DEBOUNCE_MS = 300

export const PICKER_TEXT = {
  title: '选择位置',
  cancel: '取消',
  confirm: '确定',
  placeholder: '搜索地点',
  hint: '输入地名，搜索位置',
  searching: '搜索中…',
  empty: '没有找到相关地点',
  failed: '搜索失败，请重试',
} as const

/** The service writes an empty member as [] instead of "". */
const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** A tip as a place; null for a tip without a usable position (a bus line, a bare keyword). */
export function placeOfTip(tip: unknown): ChosenPlace | null {
  if (typeof tip !== 'object' || tip === null) return null
  const t = tip as Record<string, unknown>
  // Longitude comes first: "116.39,39.9" gives longitude 116.39 and latitude 39.9. An empty member
  // arrives as [], which textOf turns into a text that does not match, so the tip is dropped.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(textOf(t.location))
  if (!m) return null
  const longitude = Number(m[1])
  const latitude = Number(m[2])
  // The pattern accepts numbers of any size, so the range is checked here: "200,10" matches but is
  // no position.
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  const district = textOf(t.district)
  const address = textOf(t.address)
  // The district goes before the address unless the address already starts with it: "朝阳区" and
  // "建国路1号" become "朝阳区建国路1号", while "朝阳区建国路1号" stays as it is.
  return {
    name: textOf(t.name),
    address: address.startsWith(district) ? address : district + address,
    latitude,
    longitude,
  }
}

/** Places matching the keywords; rejects when the service cannot be reached or refuses. */
export async function searchPlaces(keywords: string): Promise<ChosenPlace[]> {
  const res = await request({
    url: config.mapHost + TIPS_PATH,
    data: { key: config.mapKey, keywords, datatype: 'poi|bus' },
  })
  const body = res.data as { status?: string; info?: string; tips?: unknown } | undefined
  // An answer counts only with HTTP 200 and the text "1" as the body's own status, so a refusal
  // sent with 200 rejects too. The error carries the service's info, or else the HTTP status, as
  // in "chooseLocation:fail status 500".
  if (res.statusCode !== 200 || body?.status !== '1') {
    throw { errMsg: `chooseLocation:fail ${body?.info ?? 'status ' + res.statusCode}` }
  }
  // An answer without a list of tips means no results, not a failure. Tips that are no place are
  // filtered out, so the result can be shorter than the service's list.
  const tips = Array.isArray(body.tips) ? body.tips : []
  return tips.map(placeOfTip).filter((p): p is ChosenPlace => p !== null)
}

/**
 * The promise of the chooser on screen, null while there is none. It is shared by the whole
 * module, so only one chooser is open at a time; finish clears it.
 */
let open: Promise<ChosenPlace> | null = null

/**
 * Opens the place chooser over the page. Resolves with the place picked and confirmed; rejects with
 * {errMsg:'chooseLocation:fail cancel'} when the user leaves it (cancel, Escape or the browser's back).
 */
export function chooseLocation(_o?: unknown): Promise<ChosenPlace> {
  // A second call is refused rather than given the running promise, and the open chooser goes on
  // undisturbed.
  if (open) return Promise.reject({ errMsg: 'chooseLocation:fail the chooser is already open' })
  open = new Promise<ChosenPlace>((resolve, reject) => {
    const host = document.createElement('div')
    // The host joins the document before the mount, because the picker focuses its input and an
    // element outside the document cannot take focus.
    document.body.appendChild(host)
    let app: App | null = null
    // The one way out for confirm, cancel, Escape and back. `app` doubles as the "still open"
    // mark: the first call sets it to null and any later one returns at once. Both window
    // listeners must go here, or they would outlive the picker.
    const finish = (place: ChosenPlace | null) => {
      if (!app) return
      app.unmount()
      app = null
      host.remove()
      window.removeEventListener('popstate', onLeave)
      window.removeEventListener('keydown', onKey)
      open = null
      if (place) resolve(place)
      else reject({ errMsg: 'chooseLocation:fail cancel' })
    }
    const onLeave = () => finish(null)
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(null)
    }
    window.addEventListener('popstate', onLeave)
    window.addEventListener('keydown', onKey)
    // The picker is a Vue app of its own, not a child of the page, so it can be opened from plain
    // code. What the main app registers or provides does not reach it.
    app = createApp({ setup: () => pickerView(finish) })
    app.mount(host)
  })
  return open
}

/**
 * The picker's setup: it holds the state and returns the render function. Typing starts the timer,
 * the timer calls run, run fills `places`, a tap on a row sets `picked`, and confirm passes that
 * place to `finish`.
 */
function pickerView(finish: (place: ChosenPlace | null) => void) {
  injectStyle()
  const keywords = ref('')
  // "idle" means no keywords; "done" also covers a search that found nothing.
  const state = ref<'idle' | 'searching' | 'done' | 'failed'>('idle')
  const places = ref<ChosenPlace[]>([])
  // Index into `places`, -1 for none.
  const picked = ref<number>(-1)
  const field = ref<HTMLInputElement | null>(null)
  // Number of the latest run. With "北" as run 1 and "北京" as run 2, a late answer to run 1 finds
  // generation 2 and is dropped, so it cannot replace the newer list.
  let generation = 0

  const run = async () => {
    // Enter can come while the timer still waits; without this the same words would be searched a
    // second time.
    search.stop()
    const words = keywords.value.trim()
    // Counted before the check for empty words, so clearing the input also outdates a search still
    // under way.
    const mine = ++generation
    // The old index belongs to the list about to be replaced; -1 also disables the confirm button.
    picked.value = -1
    if (words === '') {
      state.value = 'idle'
      places.value = []
      return
    }
    state.value = 'searching'
    try {
      const found = await searchPlaces(words)
      if (mine !== generation) return
      places.value = found
      state.value = 'done'
    } catch (e) {
      // The failure of an outdated search is dropped as well, or it would wipe the results of the
      // newer one.
      if (mine !== generation) return
      logger.warn('place search failed', errMsgOf(e))
      places.value = []
      state.value = 'failed'
    }
  }
  // typing pauses the search; it waits for the last key, and goes with the picker
  const search = useTimeout(() => void run(), SEARCH_DEBOUNCE_MS)
  const onInput = (e: Event) => {
    keywords.value = (e.target as HTMLInputElement).value
    search.start()
  }
  // With nothing picked the index is -1, the lookup gives undefined and nothing happens. The copy
  // hands the caller a plain object instead of the reactive proxy that `places` holds.
  const confirm = () => {
    const place = places.value[picked.value]
    if (place) {
      search.stop()
      finish({ ...place })
    }
  }
  const cancel = () => {
    search.stop()
    finish(null)
  }
  // The input exists only once the picker is mounted, so the focus waits for that.
  onMounted(() => nextTick(() => field.value?.focus()))

  // The notice above the rows, or null when there are results to show. The test for an empty list
  // comes last: before it, "searching", "failed" and "idle" have been answered, so "nothing found"
  // appears only after a finished search.
  const status = () => {
    if (state.value === 'searching')
      return h('div', { class: 'qv-locpick__status' }, [
        h(Loading, { size: 20 }),
        h('span', PICKER_TEXT.searching),
      ])
    if (state.value === 'failed') return h('div', { class: 'qv-locpick__status' }, PICKER_TEXT.failed)
    if (state.value === 'idle') return h('div', { class: 'qv-locpick__status' }, PICKER_TEXT.hint)
    if (places.value.length === 0) return h('div', { class: 'qv-locpick__status' }, PICKER_TEXT.empty)
    return null
  }

  return () =>
    h(
      'div',
      {
        class: 'qv-locpick',
        role: 'dialog',
        'aria-label': PICKER_TEXT.title,
        'data-test': 'location-chooser',
      },
      [
        h('div', { class: 'qv-locpick__bar' }, [
          h(
            'button',
            { type: 'button', class: 'qv-locpick__cancel', 'data-test': 'chooser-cancel', onClick: cancel },
            PICKER_TEXT.cancel,
          ),
          h('div', { class: 'qv-locpick__title' }, PICKER_TEXT.title),
          h(
            'button',
            {
              type: 'button',
              class: 'qv-locpick__ok',
              disabled: picked.value < 0,
              'data-test': 'chooser-confirm',
              onClick: confirm,
            },
            PICKER_TEXT.confirm,
          ),
        ]),
        h('div', { class: 'qv-locpick__search' }, [
          h(Icon, { name: 'search', size: 18, class: 'qv-locpick__search-icon' }),
          h('input', {
            ref: field,
            type: 'search',
            enterkeyhint: 'search',
            class: 'qv-locpick__input',
            placeholder: PICKER_TEXT.placeholder,
            value: keywords.value,
            'data-test': 'chooser-search',
            onInput,
            onKeydown: (e: KeyboardEvent) => {
              if (e.key === 'Enter') void run()
            },
          }),
        ]),
        h('div', { class: 'qv-locpick__list' }, [
          status(),
          ...places.value.map((p, i) =>
            h(
              'button',
              {
                type: 'button',
                key: `${i}-${p.name}`,
                class: ['qv-locpick__row', i === picked.value && 'qv-locpick__row--on'],
                'aria-pressed': i === picked.value,
                'data-test': 'chooser-place',
                // A tap only marks the row; the chooser stays open until confirm, so the choice
                // can still be changed.
                onClick: () => (picked.value = i),
              },
              [
                h('span', { class: 'qv-locpick__texts' }, [
                  h('span', { class: 'qv-locpick__name' }, p.name || p.address),
                  h('span', { class: 'qv-locpick__addr' }, p.address),
                ]),
                i === picked.value
                  ? h(Icon, { name: 'success', size: 20, class: 'qv-locpick__check' })
                  : null,
              ],
            ),
          ),
        ]),
      ],
    )
}

/**
 * The style element is added once per page load and stays after the picker closes, so later
 * openings reuse it.
 */
let styled = false
function injectStyle(): void {
  if (styled) return
  styled = true
  const el = document.createElement('style')
  el.textContent = `
.qv-locpick{position:fixed;inset:0;z-index:3000;margin:0 auto;max-width:480px;display:flex;flex-direction:column;background:var(--qv-sheet);font-size:15px;color:var(--qv-text)}
.qv-locpick__bar{flex:none;display:flex;align-items:center;height:48px;padding:env(safe-area-inset-top,0) 8px 0;background:var(--van-white);border-bottom:1px solid var(--qv-line-light)}
.qv-locpick__title{flex:1;text-align:center;font-size:17px;font-weight:500}
.qv-locpick__cancel,.qv-locpick__ok{flex:none;min-width:56px;height:32px;padding:0 12px;border:0;border-radius:6px;background:transparent;font-size:15px;color:var(--qv-text)}
.qv-locpick__ok{background:var(--qv-accent);color:var(--van-white)}
.qv-locpick__ok:disabled{opacity:.4}
.qv-locpick__search{flex:none;display:flex;align-items:center;gap:6px;margin:10px 12px;padding:0 10px;height:38px;border-radius:19px;background:var(--van-white)}
.qv-locpick__search-icon{color:var(--qv-text-muted)}
.qv-locpick__input{flex:1;min-width:0;border:0;outline:none;background:transparent;font:inherit;font-size:16px}
.qv-locpick__list{flex:1;min-height:0;overflow-y:auto;-webkit-overflow-scrolling:touch;overscroll-behavior:contain;background:var(--van-white)}
.qv-locpick__status{display:flex;align-items:center;justify-content:center;gap:8px;padding:32px 16px;color:var(--qv-text-muted);font-size:14px}
.qv-locpick__row{display:flex;align-items:center;width:100%;min-height:60px;padding:10px 16px;border:0;border-bottom:1px solid var(--qv-line-faint);background:var(--van-white);text-align:left;font:inherit}
.qv-locpick__texts{flex:1;min-width:0;display:flex;flex-direction:column;gap:4px}
.qv-locpick__name{font-size:15px;color:var(--qv-text);overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.qv-locpick__addr{font-size:12px;color:var(--qv-text-muted);overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.qv-locpick__check{flex:none;margin-left:8px;color:var(--qv-accent)}
`
  document.head.appendChild(el)
}

/** The current position from the browser; rejects where the browser has none to give. */
export function getLocation(
  _o?: unknown,
): Promise<{ latitude: number; longitude: number; accuracy?: number; address?: unknown }> {
  // The typeof check keeps this from throwing where there is no `navigator` at all; such a place
  // rejects like a browser without geolocation.
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geo) return Promise.reject(unavailable('getLocation', UNAVAILABLE_TEXT.getLocation))
  return new Promise((resolve, reject) => {
    // Asks once for the position. Code 1 is the browser's "permission denied" and becomes "auth
    // deny"; other failures, a timeout among them, carry the browser's message, or "position
    // unavailable" when it is empty.
    geo.getCurrentPosition(
      (p) =>
        resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => {
        logger.warn('position not available', e.message)
        reject({
          errMsg: `getLocation:fail ${e.code === 1 ? 'auth deny' : e.message || 'position unavailable'}`,
        })
      },
      { timeout: config.networkTimeout },
    )
  })
}

/**
 * Shows no map: it always rejects with the "unavailable" error, so callers must handle the
 * rejection.
 */
export function openLocation(_o?: unknown): Promise<void> {
  return Promise.reject(unavailable('openLocation', UNAVAILABLE_TEXT.openLocation))
}
