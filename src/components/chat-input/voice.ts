// Press-to-talk: hold to record, slide up to throw the recording away, release to send it.
import { ref } from 'vue'
import { showModal, showToast } from '@/platform/feedback'
import { upx2px } from '@/platform/device'
import type { RecorderManager } from '@/platform/media'
import { gotoAppSetting, isIOS, requestAndroid, requestIOS } from '@/common/permission'
import { logger } from '@/common/logger'
import { tryOnScopeDispose, useInterval, useTimeout } from '@/platform/timers'

export const VOICE_IDLE = '按住 说话'
export const VOICE_RECORDING = '松开 结束'
export const RECORD_IDLE = '手指上滑 取消发送'
export const RECORD_CANCEL = '松开手指 取消发送'
export const TOO_SHORT = '说话时间太短'
export const MIC_SWITCHED_OFF = '系统麦克风已关闭'
export const MIC_NEEDED = '需要麦克风权限'
/** how far above the start point a finger must be to cancel */
export const CANCEL_DISTANCE_RPX = 100
/** a release before the recorder has started stops it this long after */
export const LATE_STOP_MS = 1000
export const COUNTER_MS = 1000

/** Asks for the microphone; true when recording may go on. */
export async function checkPermission(): Promise<boolean> {
  const result = isIOS()
    ? await requestIOS('record')
    : await requestAndroid('android.permission.RECORD_AUDIO')
  if (result === null || result === 1) return true
  if ((result as number) === 2) {
    await showModal({ title: MIC_SWITCHED_OFF, showCancel: false, confirmText: '确定' })
    return false
  }
  const answer = await showModal({ title: MIC_NEEDED, confirmText: '设置' })
  if (answer.confirm) await gotoAppSetting()
  return false
}

export interface TouchPoint {
  clientY: number
  identifier: number
}

export interface PressToTalkDeps {
  recorder: RecorderManager
  /** the recording, kept on the device, and its counted length in ms */
  upload(file: string, durationMs: number): void
  checkPermission?: () => Promise<boolean>
  cancelDistancePx?: () => number
}

export function usePressToTalk(deps: PressToTalkDeps) {
  const recorder = deps.recorder
  const permitted = deps.checkPermission ?? checkPermission
  const cancelDistance = deps.cancelDistancePx ?? (() => upx2px(CANCEL_DISTANCE_RPX))

  const voiceTis = ref(VOICE_IDLE)
  const recordTis = ref(RECORD_IDLE)
  const recording = ref(false)
  const willStop = ref(false)
  const recordLength = ref(0)
  let start = { y: 0, id: 0 }
  const counter = useInterval(() => recordLength.value++, COUNTER_MS)
  // The finger came up before the recorder started; a start within the grace time still ends at once.
  const lateStop = useTimeout(() => {
    if (recording.value) stop()
  }, LATE_STOP_MS)
  // The recorder is the app's only one: this suit answers only for the recordings it started.
  let mine = false
  // The finger is up but the recorder had not started yet.
  let releasedEarly = false

  const idleTexts = () => {
    voiceTis.value = VOICE_IDLE
    recordTis.value = RECORD_IDLE
  }
  const stopCounter = () => counter.stop()

  function executeRecord(): void {
    stopCounter()
    recordLength.value = 0
    mine = true
    recorder.start({ format: 'mp3' })
  }

  async function voiceBegin(touches: readonly TouchPoint[]): Promise<void> {
    const points = [...touches]
    releasedEarly = false
    lateStop.stop()
    if (!(await permitted())) return
    if (points.length !== 1) return
    start = { y: points[0].clientY, id: points[0].identifier }
    executeRecord()
  }

  function recordBegin(): void {
    if (!mine) return
    recording.value = true
    voiceTis.value = VOICE_RECORDING
    recordLength.value = 0
    // A recording starts to be kept; a slide of an earlier press must not throw this one away.
    willStop.value = false
    counter.start()
    // The finger came up before the start and the grace time is over: nobody is holding the button.
    if (releasedEarly && !lateStop.isPending.value) stop()
  }

  function voiceIng(touches: readonly TouchPoint[]): void {
    if (!recording.value) return
    const t = touches.find((p) => p.identifier === start.id) ?? touches[0]
    if (!t) return
    if (start.y - t.clientY >= cancelDistance()) {
      willStop.value = true
      recordTis.value = RECORD_CANCEL
    } else {
      willStop.value = false
      recordTis.value = RECORD_IDLE
    }
  }

  function voiceEnd(): void {
    if (recording.value) {
      stop()
      return
    }
    releasedEarly = true
    lateStop.start()
  }

  function voiceCancel(): void {
    recording.value = false
    idleTexts()
    willStop.value = true
    recorder.stop()
  }

  function stop(): void {
    recording.value = false
    idleTexts()
    recorder.stop()
  }

  function recordEnd(r: { tempFilePath: string }): void {
    if (!mine) return
    mine = false
    stopCounter()
    if (!willStop.value) {
      const duration = recordLength.value * 1000
      if (duration <= 1000) showToast({ title: TOO_SHORT, icon: 'error' })
      else deps.upload(r.tempFilePath, duration)
    }
    willStop.value = false
  }

  function recordError(e: { errMsg: string; text?: string }): void {
    if (!mine) return
    mine = false
    logger.warn('recording ended by the recorder', e.errMsg)
    stopCounter()
    recording.value = false
    idleTexts()
    // the doctor pressed to talk: say why nothing is recorded
    if (e.text) showToast({ title: e.text, icon: 'none' })
  }

  recorder.onStart(recordBegin)
  recorder.onStop(recordEnd)
  recorder.onError(recordError)

  // The suit goes with its scope: a recording in progress is thrown away.
  tryOnScopeDispose(() => {
    recorder.offStart(recordBegin)
    recorder.offStop(recordEnd)
    recorder.offError(recordError)
    if (mine) recorder.stop()
    mine = false
    recording.value = false
  })

  return {
    voiceTis,
    recordTis,
    recording,
    willStop,
    recordLength,
    voiceBegin,
    voiceIng,
    voiceEnd,
    voiceCancel,
  }
}

export type PressToTalk = ReturnType<typeof usePressToTalk>
