import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { showModal, showToast } from '@/platform/feedback'
import type { RecorderManager } from '@/platform/media'
import { gotoAppSetting, requestAndroid } from '@/common/permission'
import {
  LATE_STOP_MS,
  MIC_NEEDED,
  MIC_SWITCHED_OFF,
  RECORD_CANCEL,
  RECORD_IDLE,
  TOO_SHORT,
  VOICE_IDLE,
  VOICE_RECORDING,
  checkPermission,
  usePressToTalk,
} from './voice'

vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))
vi.mock('@/common/permission', () => ({
  isIOS: () => false,
  requestIOS: vi.fn(async () => 1),
  requestAndroid: vi.fn(async () => 1),
  gotoAppSetting: vi.fn(async () => undefined),
}))

/** A recorder whose start and stop the test reports. */
function fakeRecorder() {
  const on = {
    start: new Set<() => void>(),
    stop: new Set<(r: { tempFilePath: string }) => void>(),
    error: new Set<(e: { errMsg: string; text?: string }) => void>(),
  }
  const r = {
    starts: 0,
    stops: 0,
    start: vi.fn(() => void r.starts++),
    stop: vi.fn(() => void r.stops++),
    pause() {},
    resume() {},
    onStart: (cb: () => void) => on.start.add(cb),
    onStop: (cb: (x: { tempFilePath: string }) => void) => on.stop.add(cb),
    onPause() {},
    onResume() {},
    onError: (cb: (e: { errMsg: string }) => void) => on.error.add(cb),
    offStart: (cb: () => void) => on.start.delete(cb),
    offStop: (cb: (x: { tempFilePath: string }) => void) => on.stop.delete(cb),
    offError: (cb: (e: { errMsg: string }) => void) => on.error.delete(cb),
    started: () => on.start.forEach((cb) => cb()),
    stopped: (tempFilePath = 'local://rec.mp3') => on.stop.forEach((cb) => cb({ tempFilePath })),
    failed: (text?: string) =>
      on.error.forEach((cb) => cb({ errMsg: 'operateRecorder:fail recording not kept', text })),
  }
  return r
}

const CANCEL_PX = 50
const finger = (clientY: number, identifier = 7) => ({ clientY, identifier })

let rec: ReturnType<typeof fakeRecorder>
let upload: ReturnType<typeof vi.fn<(file: string, ms: number) => void>>
let talk: ReturnType<typeof usePressToTalk>
// the suit's scope: ending it is the suit going away
let scope: EffectScope

function newTalk() {
  return scope.run(() => usePressToTalk({
    recorder: rec as unknown as RecorderManager,
    upload,
    checkPermission: async () => true,
    cancelDistancePx: () => CANCEL_PX,
  }))!
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockClear()
  vi.mocked(gotoAppSetting).mockClear()
  rec = fakeRecorder()
  upload = vi.fn()
  scope = effectScope()
  talk = newTalk()
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

/** Presses, lets the recorder start, holds for `ms`, and returns what the recorder reports on stop. */
async function hold(ms: number): Promise<void> {
  await talk.voiceBegin([finger(500)])
  rec.started()
  await vi.advanceTimersByTimeAsync(ms)
}
function release(): void {
  talk.voiceEnd()
  rec.stopped()
}

describe('press to talk', () => {
  it('shows the recording texts while held and the idle ones after', async () => {
    await hold(500)
    expect([talk.recording.value, talk.voiceTis.value, talk.recordTis.value]).toEqual([
      true,
      VOICE_RECORDING,
      RECORD_IDLE,
    ])
    expect(rec.start).toHaveBeenCalledExactlyOnceWith({ format: 'mp3' })
    release()
    expect([talk.recording.value, talk.voiceTis.value, talk.recordTis.value]).toEqual([
      false,
      VOICE_IDLE,
      RECORD_IDLE,
    ])
    expect(rec.stops).toBe(1)
  })

  it.each([
    [999, null],
    [1999, null],
    [2000, 2000],
    [3500, 3000],
  ])('held %i ms: the upload takes %s ms (whole seconds; none when too short)', async (ms, sent) => {
    await hold(ms)
    release()
    if (sent === null) {
      expect(upload).not.toHaveBeenCalled()
      expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: TOO_SHORT, icon: 'error' })
    } else {
      expect(upload).toHaveBeenCalledExactlyOnceWith('local://rec.mp3', sent)
      expect(showToast).not.toHaveBeenCalled()
    }
  })

  it('sliding up into the cancel zone throws the recording away; sliding back keeps it', async () => {
    await hold(2500)
    talk.voiceIng([finger(500 - CANCEL_PX)])
    expect([talk.willStop.value, talk.recordTis.value]).toEqual([true, RECORD_CANCEL])
    release()
    expect(upload).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()

    await hold(2500)
    talk.voiceIng([finger(500 - CANCEL_PX)])
    talk.voiceIng([finger(500 - CANCEL_PX + 1)])
    expect([talk.willStop.value, talk.recordTis.value]).toEqual([false, RECORD_IDLE])
    release()
    expect(upload).toHaveBeenCalledOnce()
  })

  it('a released finger before the start stops the recording a moment later', async () => {
    await talk.voiceBegin([finger(500)])
    talk.voiceEnd()
    await vi.advanceTimersByTimeAsync(300)
    rec.started()
    expect(rec.stops).toBe(0)
    await vi.advanceTimersByTimeAsync(LATE_STOP_MS - 300)
    expect([rec.stops, talk.recording.value]).toEqual([1, false])
  })

  it('a recorder that starts only after that moment is stopped at once, nobody holding it', async () => {
    await talk.voiceBegin([finger(500)])
    talk.voiceEnd()
    await vi.advanceTimersByTimeAsync(LATE_STOP_MS + 500)
    expect(rec.stops).toBe(0)
    rec.started()
    expect([rec.stops, talk.recording.value]).toEqual([1, false])
  })

  it('two fingers start nothing; a refused permission starts nothing', async () => {
    await talk.voiceBegin([finger(500, 1), finger(520, 2)])
    const refused = scope.run(() =>
      usePressToTalk({
        recorder: rec as unknown as RecorderManager,
        upload,
        checkPermission: async () => false,
      }),
    )!
    await refused.voiceBegin([finger(500)])
    expect(rec.start).not.toHaveBeenCalled()
  })

  it('a cancelled touch sends nothing, and the next press is not thrown away with it', async () => {
    await hold(2500)
    talk.voiceCancel()
    rec.stopped()
    expect(upload).not.toHaveBeenCalled()
    await hold(2500)
    release()
    expect(upload).toHaveBeenCalledOnce()
  })

  it('answers only for its own recordings: another suit on the same recorder sends nothing', async () => {
    const other = newTalk()
    await hold(2500)
    release()
    expect(upload).toHaveBeenCalledOnce()
    expect(other.recording.value).toBe(false)
  })

  it('a recorder error ends the recording without a message, and says why once', async () => {
    await hold(2500)
    rec.failed('未检测到麦克风，无法录音')
    expect([talk.recording.value, talk.voiceTis.value]).toEqual([false, VOICE_IDLE])
    rec.stopped()
    expect(upload).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '未检测到麦克风，无法录音', icon: 'none' })
  })
})

describe('microphone permission', () => {
  it.each([
    ['granted', 1, true, null],
    ['answered with nothing', null, true, null],
    ['switched off', 2, false, MIC_SWITCHED_OFF],
    ['refused', 0, false, MIC_NEEDED],
  ] as const)('%s', async (_name, result, granted, modal) => {
    vi.mocked(requestAndroid).mockResolvedValueOnce(result as 0 | 1 | null)
    expect(await checkPermission()).toBe(granted)
    expect(requestAndroid).toHaveBeenLastCalledWith('android.permission.RECORD_AUDIO')
    if (modal) expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ title: modal })
    else expect(showModal).not.toHaveBeenCalled()
  })

  it('"设置" on the refusal opens the settings; the switched-off modal has one button', async () => {
    vi.mocked(requestAndroid).mockResolvedValueOnce(0)
    await checkPermission()
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ confirmText: '设置' })
    expect(gotoAppSetting).toHaveBeenCalledOnce()
    vi.mocked(requestAndroid).mockResolvedValueOnce(2 as never)
    await checkPermission()
    expect(vi.mocked(showModal).mock.calls[1][0]).toMatchObject({ showCancel: false, confirmText: '确定' })
    expect(gotoAppSetting).toHaveBeenCalledOnce()
  })
})
