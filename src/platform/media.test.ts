/*
 * Checks the recorder, the mp3 encoding and the picture information of the media module without a
 * real microphone or image loader. The recorder tests build a fake browser, pass it to
 * createRecorderManager as its environment, collect the events in one list and then play the
 * browser's part step by step: grant the microphone, move the clock, stop. Because the work runs
 * through promises and microtasks, a test has to flush before it looks at the events. Recordings
 * and pictures go through the file store's own saveBlob and readBlob, so paths and types are
 * checked on stored files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readBlob, saveBlob } from '@/platform/files'
import {
  createRecorderManager,
  encodeMp3,
  getImageInfo,
  mixDown,
  toInt16,
  type MediaRecorderLike,
  type RecorderEnv,
} from './media'

/**
 * A zero timeout fires after the microtasks already queued, so promise steps and the fake
 * recorder's callbacks have run by then. Tests wait twice after a stop to give conversion and
 * saving a further turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A browser whose microphone answers when the test says so, and whose recorder records one chunk. */
function fakeBrowser(o: { refuse?: unknown; mp3Fails?: boolean } = {}) {
  let clock = 1000
  const tracks = [{ stop: vi.fn() }]
  const stream = { getTracks: () => tracks } as unknown as MediaStream
  // Set when the recorder asks for the microphone. Until the test calls it the request stays open,
  // which makes the time between asking and answer testable.
  let grant: (() => void) | undefined
  let recorder: (MediaRecorderLike & { state: string }) | undefined
  const env: RecorderEnv = {
    getUserMedia: () =>
      new Promise((resolve, reject) => {
        grant = () => (o.refuse ? reject(o.refuse) : resolve(stream))
      }),
    createMediaRecorder: () => {
      const r: MediaRecorderLike & { state: string } = {
        state: 'inactive',
        mimeType: 'audio/webm',
        ondataavailable: null,
        onstart: null,
        onstop: null,
        onerror: null,
        // The callback comes in a microtask, after start() has returned, as a real recorder
        // reports its start later and not from inside the call.
        start: () => {
          r.state = 'recording'
          queueMicrotask(() => r.onstart?.())
        },
        stop: () => {
          r.state = 'inactive'
          // Data first, then onstop, the order a MediaRecorder keeps. The manager builds the file
          // in onstop, so the reverse order would leave it empty.
          queueMicrotask(() => {
            r.ondataavailable?.({ data: new Blob(['webm-bytes'], { type: 'audio/webm' }) })
            r.onstop?.()
          })
        },
        pause: () => {},
        resume: () => {},
      }
      recorder = r
      return r
    },
    toMp3: vi.fn(async (b: Blob) => {
      if (o.mp3Fails) throw new Error('cannot decode')
      // The prefix marks the content as converted, so a test can tell that the stored file went
      // through toMp3.
      return new Blob(['mp3:', await b.text()], { type: 'audio/mpeg' })
    }),
    now: () => clock,
  }
  return {
    env,
    tracks,
    // Answers the request and waits, so the recorder has been created and has reported its start
    // when this returns.
    grant: async () => {
      grant?.()
      await flush()
    },
    advance: (ms: number) => (clock += ms),
    // A function, because the recorder does not exist until the microphone is granted. Undefined
    // afterwards shows that none was created.
    recorder: () => recorder,
  }
}

/**
 * One list for three kinds of event lets a test assert their order, and also that nothing else
 * came. Starts are kept as a word, stops and errors as the objects the listeners received.
 */
function listen(m: ReturnType<typeof createRecorderManager>) {
  const events: unknown[] = []
  m.onStart(() => events.push('start'))
  m.onStop((r) => events.push(r))
  m.onError((e) => events.push(e))
  return events
}

describe('recorder', () => {
  it('starts once the microphone is given, and stops with the recording kept as mp3 and its duration', async () => {
    const b = fakeBrowser()
    const m = createRecorderManager(b.env)
    const events = listen(m)
    m.start({ format: 'mp3' })
    expect(events).toEqual([])
    await b.grant()
    expect(events).toEqual(['start'])
    // The clock goes from 1000 at the start to 3400 at the stop, hence the duration of 2400; no
    // real time passes.
    b.advance(2400)
    m.stop()
    await flush()
    await flush()
    const stop = events[1] as { tempFilePath: string; duration: number }
    expect(stop.duration).toBe(2400)
    expect(stop.tempFilePath).toMatch(/^local:\/\/[0-9a-f]+\.mp3$/)
    const kept = await readBlob(stop.tempFilePath)
    expect([kept?.type, await kept?.text()]).toEqual(['audio/mpeg', 'mp3:webm-bytes'])
    expect(b.tracks[0].stop).toHaveBeenCalled()
  })

  it('a stop while the microphone is still being asked for drops the start: no events, the microphone released', async () => {
    const b = fakeBrowser()
    const m = createRecorderManager(b.env)
    const events = listen(m)
    m.start({ format: 'mp3' })
    m.stop()
    // The grant arrives after the stop. The manager then holds a live stream that nobody wants and
    // has to stop its tracks without creating a recorder.
    await b.grant()
    expect(events).toEqual([])
    expect(b.recorder()).toBeUndefined()
    expect(b.tracks[0].stop).toHaveBeenCalled()
    // and a new recording can start
    m.start({ format: 'mp3' })
    await b.grant()
    expect(events).toEqual(['start'])
  })

  // Each row gives a title, the reason the microphone request is rejected with, and the two texts
  // expected. The first two reasons are recognised by the error's name, the third by its message.
  it.each([
    [
      'a refused microphone',
      { refuse: Object.assign(new Error('denied'), { name: 'NotAllowedError' }) },
      'operateRecorder:fail auth deny',
      '未获得麦克风权限，无法录音',
    ],
    [
      'no microphone',
      { refuse: Object.assign(new Error('none'), { name: 'NotFoundError' }) },
      'operateRecorder:fail no microphone',
      '未检测到麦克风，无法录音',
    ],
    [
      'a browser without recording',
      { refuse: new Error('not available in this browser') },
      'operateRecorder:fail not available in this browser',
      '当前浏览器不支持录音',
    ],
  ])('%s reports an error, with what the doctor is told, and no start', async (_name, o, errMsg, text) => {
    const b = fakeBrowser(o)
    const m = createRecorderManager(b.env)
    const events = listen(m)
    m.start({ format: 'mp3' })
    await b.grant()
    expect(events).toEqual([{ errMsg, text }])
  })

  it('a recording that cannot be turned into mp3 reports an error instead of a file', async () => {
    const b = fakeBrowser({ mp3Fails: true })
    const m = createRecorderManager(b.env)
    const events = listen(m)
    m.start({ format: 'mp3' })
    await b.grant()
    m.stop()
    await flush()
    await flush()
    // The start was already reported before the conversion failed, so it stays in the list and the
    // error takes the place of the stop event.
    expect(events).toEqual([
      'start',
      { errMsg: 'operateRecorder:fail recording not kept: cannot decode', text: '录音失败，请重试' },
    ])
  })

  it('a second start while recording is refused; listeners that went off hear nothing', async () => {
    const b = fakeBrowser()
    const m = createRecorderManager(b.env)
    const events = listen(m)
    const gone = vi.fn()
    m.onStart(gone)
    m.offStart(gone)
    m.start()
    await b.grant()
    m.start()
    // No flush is needed before this check: the refusal is emitted inside the second start() call.
    expect(events).toEqual([
      'start',
      { errMsg: 'operateRecorder:fail recorder is already started', text: '录音失败，请重试' },
    ])
    expect(gone).not.toHaveBeenCalled()
  })
})

describe('mp3 encoding', () => {
  it('mixes channels down to their average and clamps samples into 16 bits', () => {
    const left = Float32Array.from([1, -1, 0.5])
    const right = Float32Array.from([0, -1, 0.5])
    const mono = mixDown({ numberOfChannels: 2, length: 3, getChannelData: (c) => (c === 0 ? left : right) })
    // Averages per sample: (1 + 0) / 2 = 0.5, (-1 - 1) / 2 = -1, (0.5 + 0.5) / 2 = 0.5. These
    // values are exact in 32-bit floats, so plain equality works.
    expect([...mono]).toEqual([0.5, -1, 0.5])
    expect([...toInt16(Float32Array.from([2, -2, 0]))]).toEqual([32767, -32768, 0])
  })

  it('encodes a tone into mp3 frames', async () => {
    const rate = 44100
    // Half a second at 44100 Hz is 22050 samples, more than one encoder chunk of 18432, so the
    // loop and the shorter last piece are both covered.
    const tone = Float32Array.from(
      { length: rate / 2 },
      (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate),
    )
    const mp3 = await encodeMp3(tone, rate)
    const bytes = new Uint8Array(await mp3.arrayBuffer())
    expect(mp3.type).toBe('audio/mpeg')
    // frame sync, MPEG-1 layer III
    expect([bytes[0], bytes[1] & 0xfe]).toEqual([0xff, 0xfa])
    // half a second at 64 kbit/s is about 4 kB
    expect(bytes.length).toBeGreaterThan(3000)
    expect(bytes.length).toBeLessThan(6000)
  })
})

describe('picture information', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    [
      'a name without extension takes the type the file has',
      new Blob(['x'], { type: 'image/png' }),
      'photo',
      'png',
    ],
    ['a webp file', new Blob(['x'], { type: 'image/webp' }), 'photo.webp', 'webp'],
    ['a file without a type falls back to the name', new Blob(['x']), 'photo.gif', 'gif'],
  ])('%s', async (_name, blob, hint, type) => {
    vi.stubGlobal(
      'Image',
      class {
        naturalWidth = 30
        naturalHeight = 20
        onload: (() => void) | null = null
        set src(_v: string) {
          queueMicrotask(() => this.onload?.())
        }
      },
    )
    const path = await saveBlob(blob, hint)
    expect(await getImageInfo(path)).toEqual({ width: 30, height: 20, path, type })
  })
})
