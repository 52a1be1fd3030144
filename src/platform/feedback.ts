// Toast, loading, modal and action sheet with the phone framework's semantics, drawn by the UI kit.
import { createApp, h, ref } from 'vue'
import { showToast as vantToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import { logger } from '@/platform/logger'
import { errorMessage } from './errors'

type DialogKit = typeof import('./ui/dialog-kit')

// The dialog and the action sheet come with the first modal or sheet; the first screen needs neither.
// Once loaded the kit is used at once, so later calls open in the same task as before.
let dialogKit: DialogKit | undefined

function withDialogKit(use: (kit: DialogKit) => void, failed: () => void): void {
  if (dialogKit) return use(dialogKit)
  import('./ui/dialog-kit').then(
    (kit) => {
      dialogKit = kit
      use(kit)
    },
    (e: unknown) => {
      logger.error('the dialog kit did not load', errorMessage(e))
      failed()
    },
  )
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

// Toast and loading share one on-screen toast, as in the framework; `showing` says whose it is now,
// so hiding the loading never closes a newer plain toast and the reverse. Timers are ours, so a
// later toast always gets its full duration even when it repeats the same text.
let showing: 'toast' | 'loading' | null = null
let generation = 0
let timer: ReturnType<typeof setTimeout> | undefined
let lastToast: { title: string; icon: ToastIcon; duration: number } | null = null

function close(): void {
  clearTimeout(timer)
  timer = undefined
  showing = null
  closeToast()
}

const TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export function showToast(o: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void {
  const icon = o.icon ?? 'success'
  const duration = o.duration ?? 1500
  lastToast = { title: o.title, icon, duration }
  clearTimeout(timer)
  const mine = ++generation
  showing = 'toast'
  vantToast({ type: TYPE[icon], message: o.title, duration: 0, forbidClick: !!o.mask })
  if (duration > 0) {
    timer = setTimeout(() => {
      if (mine === generation) close()
    }, duration)
  }
}

export function hideToast(): void {
  if (showing === 'toast') close()
}

export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  clearTimeout(timer)
  ++generation
  showing = 'loading'
  showLoadingToast({ message: o.title ?? '', duration: 0, forbidClick: !!o.mask })
}

export function hideLoading(): void {
  if (showing === 'loading') close()
}

/** The last toast asked for (tests read it instead of the DOM). */
export function getLastToast(): { title: string; icon: ToastIcon; duration: number } | null {
  return lastToast
}

let pendingModal: ((r: { confirm: boolean; cancel: boolean }) => void) | null = null

export function showModal(o: {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}): Promise<{ confirm: boolean; cancel: boolean }> {
  // The kit shows one dialog at a time; a modal replaced by a newer one counts as cancelled.
  pendingModal?.({ confirm: false, cancel: true })
  return new Promise((resolve) => {
    const settle = (r: { confirm: boolean; cancel: boolean }) => {
      if (pendingModal !== settle) return
      pendingModal = null
      resolve(r)
    }
    pendingModal = settle
    withDialogKit(
      ({ showDialog }) => {
        // replaced while the kit was loading: that one shows instead
        if (pendingModal !== settle) return
        showDialog({
          title: o.title ?? '',
          message: o.content ?? '',
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText || '确定',
          cancelButtonText: o.cancelText || '取消',
          // The back button belongs to the page stack; closing here would leave the answer pending.
          closeOnPopstate: false,
        }).then(
          () => settle({ confirm: true, cancel: false }),
          () => settle({ confirm: false, cancel: true }),
        )
      },
      // no dialog could be shown, so none can be confirmed
      () => settle({ confirm: false, cancel: true }),
    )
  })
}

export function showActionSheet(o: {
  itemList: string[]
  cancelText?: string
}): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    withDialogKit(
      ({ ActionSheet }) => openActionSheet(ActionSheet, o, resolve, reject),
      () => reject({ errMsg: 'showActionSheet:fail not loaded' }),
    )
  })
}

function openActionSheet(
  ActionSheet: DialogKit['ActionSheet'],
  o: { itemList: string[]; cancelText?: string },
  resolve: (r: { tapIndex: number }) => void,
  reject: (e: { errMsg: string }) => void,
): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(false)
  let settled = false
  let app: ReturnType<typeof createApp> | null = null
  const unmount = () => {
    if (!app) return
    app.unmount()
    app = null
    host.remove()
  }
  const finish = (index: number | null) => {
    if (settled) return
    settled = true
    show.value = false
    if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
    else resolve({ tapIndex: index })
    // 'closed' comes after the leave transition; the timer covers environments without one.
    setTimeout(unmount, 600)
  }
  app = createApp({
    setup() {
      return () =>
        h(ActionSheet, {
          show: show.value,
          actions: o.itemList.map((name) => ({ name })),
          cancelText: o.cancelText ?? '取消',
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null)
          },
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          onClosed: unmount,
        })
    },
  })
  app.mount(host)
  show.value = true
}
