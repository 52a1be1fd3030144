// Images and audio: the file chooser, preview and picture information, the audio player, and the recorder
// (the microphone through the browser, kept as mp3 the way the phone keeps its recordings).
import { logger } from '@/platform/logger'
import { readBlob, saveBlob, toDisplayUrl } from '@/platform/files'
import { UNAVAILABLE_TEXT } from './unavailable'
import { errorMessage } from './errors'
import { Emitter } from './emitter'

/**
 * Serves both as the error message and as the value recorderFailureText compares with. Writing the
 * text out elsewhere would risk losing the matching message for the user.
 */
const NOT_AVAILABLE = 'not available in this browser'

export interface ChosenFile {
  path: string
  size: number
  name: string
  type: string
}

/**
 * Opens the browser's file chooser for images. Must be called from a tap handler (browsers only open
 * the chooser in response to the user), so nothing is awaited before the click.
 */
export function chooseImage(
  o: { count?: number; sourceType?: ('album' | 'camera')[]; sizeType?: string[] } = {},
): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }> {
  // Zero or a negative count becomes 1, a missing one 9. The file input knows just one or many, so
  // the real limit is applied by slice when the files arrive: 12 chosen with a count of 9 keeps
  // the first 9.
  const count = Math.max(1, o.count ?? 9)
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // The camera is asked for directly when it is the sole source. With both sources, or none
    // given, the browser offers its own choice.
    if (o.sourceType?.length === 1 && o.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Shared by the two handlers so that the first outcome wins, and a cancel event after a choice
    // changes nothing.
    let done = false
    const cancel = () => {
      if (done) return
      done = true
      input.remove()
      reject({ errMsg: 'chooseImage:fail cancel' })
    }
    input.addEventListener('cancel', cancel)
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      if (files.length === 0) return cancel()
      done = true
      input.remove()
      // Files are saved side by side, and Promise.all keeps their order, so paths[i] belongs to
      // files[i]. One failed save rejects the whole choice. A file without a name passes its type
      // to the store as the hint instead.
      Promise.all(files.map((f) => saveBlob(f, f.name || f.type))).then(
        (paths) =>
          resolve({
            tempFilePaths: paths,
            tempFiles: files.map((f, i) => ({ path: paths[i], size: f.size, name: f.name, type: f.type })),
          }),
        (e: unknown) => reject({ errMsg: `chooseImage:fail ${String(e)}` }),
      )
    })
    document.body.appendChild(input)
    input.click()
  })
}

export async function previewImage(o: { urls: string[]; current?: string | number }): Promise<void> {
  const resolved = await Promise.all(o.urls.map((u) => toDisplayUrl(u)))
  // A current address that is not in the list gives -1 from indexOf and is raised to 0, the first
  // picture.
  const start = typeof o.current === 'number' ? o.current : Math.max(0, o.urls.indexOf(o.current ?? ''))
  // Addresses that may not be shown are dropped; the start follows the picture it pointed at.
  const images: string[] = []
  let startPosition = 0
  resolved.forEach((u, i) => {
    if (!u) return
    // images.length before the push is the index this picture is about to get. With [a, b, c],
    // current c and b dropped, start is 2 but startPosition becomes 1. If the start picture itself
    // is dropped, it stays 0.
    if (i === start) startPosition = images.length
    images.push(u)
  })
  if (images.length === 0) throw { errMsg: 'previewImage:fail no image to show' }
  // the preview comes with its first use; the first screen does not need it
  const { showImagePreview } = await import('./ui/image-preview-kit')
  showImagePreview({ images, startPosition, closeOnPopstate: true })
}

export async function getImageInfo(
  o: string | { src: string },
): Promise<{ width: number; height: number; path: string; type: string }> {
  const src = typeof o === 'string' ? o : o.src
  const url = await toDisplayUrl(src)
  if (!url) throw { errMsg: 'getImageInfo:fail invalid src' }
  // A kept file knows its own type; the name may have none or the wrong one.
  const mime = (await readBlob(src))?.type ?? ''
  // 'image/png' gives 'png'. A type with other characters, such as 'image/svg+xml', does not match
  // and falls back to the extension in the name, which may be followed by a query: 'a.JPG?x=1'
  // gives 'jpg'. With neither, the type is empty.
  const type = /^image\/[a-z0-9]+$/i.test(mime)
    ? mime.slice(6).toLowerCase()
    : (src.match(/\.([a-z0-9]+)(?:[?#]|$)/i)?.[1]?.toLowerCase() ?? '')
  return new Promise((resolve, reject) => {
    const img = new Image()
    // The path handed back is the one the caller passed in, not the display address used for
    // loading.
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src, type })
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail image could not be loaded' })
    img.src = url
  })
}

/**
 * The commands return nothing; whether they worked is learned from the listeners alone, including
 * a start that was refused.
 */
export interface RecorderManager {
  start(o?: { format?: string; duration?: number; sampleRate?: number }): void
  stop(): void
  pause(): void
  resume(): void
  onStart(cb: () => void): void
  onStop(cb: (r: { tempFilePath: string; duration?: number }) => void): void
  onPause(cb: () => void): void
  onResume(cb: () => void): void
  onError(cb: (e: { errMsg: string; text?: string }) => void): void
  /** the recorder lives for the whole run; a component that goes away takes its listeners with it */
  offStart(cb: () => void): void
  offStop(cb: (r: { tempFilePath: string; duration?: number }) => void): void
  offError(cb: (e: { errMsg: string; text?: string }) => void): void
}

/** What the recorder needs of the browser; tests put fakes in its place. */
export interface MediaRecorderLike {
  readonly mimeType: string
  start(): void
  stop(): void
  pause(): void
  resume(): void
  ondataavailable: ((e: { data: Blob }) => void) | null
  onstart: (() => void) | null
  onstop: (() => void) | null
  onerror: ((e: unknown) => void) | null
}

/**
 * The first two may fail in their own way, by a rejected promise and by a throw; start() turns
 * both into an error event. now() is in milliseconds.
 */
export interface RecorderEnv {
  getUserMedia(constraints: { audio: true }): Promise<MediaStream>
  createMediaRecorder(stream: MediaStream): MediaRecorderLike
  /** the browser's recording turned into mp3 */
  toMp3(recorded: Blob): Promise<Blob>
  now(): number
}

const MP3_SAMPLE_RATE = 44100
const MP3_KBPS = 64
// lamejs takes whole frames best: one MPEG-1 layer III frame is 1152 samples
const MP3_CHUNK = 1152 * 16

/** One channel: the average of all channels, so a stereo microphone does not lose a side. */
export function mixDown(buffer: {
  numberOfChannels: number
  length: number
  getChannelData(c: number): Float32Array
}): Float32Array {
  // Starts at zero and adds each channel divided by the channel count, so the sum stays within
  // -1..1 if the channels do. For two channels, 1 and 0 give 0.5.
  const out = new Float32Array(buffer.length)
  const n = buffer.numberOfChannels
  for (let c = 0; c < n; c++) {
    const data = buffer.getChannelData(c)
    for (let i = 0; i < out.length; i++) out[i] += data[i] / n
  }
  return out
}

export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    // Clamped first, since an Int16Array wraps on overflow: a sample slightly above 1 would turn
    // into a loud negative one.
    const v = Math.max(-1, Math.min(1, samples[i]))
    // 16 bits reach from -32768 to 32767, so the two signs need different factors. Multiplying 1
    // by 0x8000 gives 32768, which would wrap to -32768. Fractions are cut off: 0.5 becomes 16383.
    out[i] = v < 0 ? v * 0x8000 : v * 0x7fff
  }
  return out
}

/** Mono samples (-1..1) as an mp3 file. The encoder is fetched on first use only. */
export async function encodeMp3(samples: Float32Array, sampleRate: number, kbps = MP3_KBPS): Promise<Blob> {
  const { Mp3Encoder } = await import('@breezystack/lamejs')
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const pcm = toInt16(samples)
  const parts: BlobPart[] = []
  // For 22050 samples the pieces are 18432 and 3618; subarray ends at the last sample by itself
  // and makes views, not copies.
  for (let i = 0; i < pcm.length; i += MP3_CHUNK) {
    const frame = encoder.encodeBuffer(pcm.subarray(i, i + MP3_CHUNK))
    // The encoder can hold samples back and return nothing for a piece, hence the length test.
    if (frame.length > 0) parts.push(new Uint8Array(frame))
  }
  // What the encoder still holds comes out here. Without the flush the end of the recording would
  // be missing.
  const tail = encoder.flush()
  if (tail.length > 0) parts.push(new Uint8Array(tail))
  return new Blob(parts, { type: 'audio/mpeg' })
}

async function browserToMp3(recorded: Blob): Promise<Blob> {
  // An offline context decodes without needing a user gesture, resampled to the encoder's rate.
  const ctx = new OfflineAudioContext(1, 1, MP3_SAMPLE_RATE)
  // The context's single channel and single frame do not limit the result, as nothing is rendered:
  // decoding keeps the recording's own channels and length and changes just the sample rate. A
  // recording that cannot be decoded rejects, which finish() reports as an error.
  const decoded = await ctx.decodeAudioData(await recorded.arrayBuffer())
  return encodeMp3(mixDown(decoded), decoded.sampleRate)
}

/**
 * Support is tested when a function is called, not here, so the recorder can be created in a
 * browser that cannot record and reports that at start().
 */
function browserEnv(): RecorderEnv {
  return {
    getUserMedia: (c) => {
      const md = globalThis.navigator?.mediaDevices
      // Rejecting instead of throwing matters: start() handles this in its rejection handler and
      // has no try around the call.
      if (!md?.getUserMedia) return Promise.reject(new Error(NOT_AVAILABLE))
      return md.getUserMedia(c)
    },
    createMediaRecorder: (stream) => {
      if (typeof MediaRecorder === 'undefined') throw new Error(NOT_AVAILABLE)
      return new MediaRecorder(stream) as unknown as MediaRecorderLike
    },
    toMp3: browserToMp3,
    now: () => Date.now(),
  }
}

// What the doctor is told when a recording cannot be made.
function recorderFailureText(reason: string): string {
  if (reason === 'no microphone') return UNAVAILABLE_TEXT.noMicrophone
  if (reason === 'auth deny') return UNAVAILABLE_TEXT.microphoneDenied
  if (reason === NOT_AVAILABLE) return UNAVAILABLE_TEXT.recorder
  return UNAVAILABLE_TEXT.recordFailed
}

function reasonOf(e: unknown): string {
  // Error-like objects with a name are accepted as well as real Errors. The name is looked at
  // before the message, because browsers word the message differently while the standard fixes the
  // names.
  if (e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e)) {
    const err = e as { name?: string; message?: string }
    if (err.name === 'NotAllowedError' || err.name === 'SecurityError') return 'auth deny'
    if (err.name === 'NotFoundError') return 'no microphone'
    return err.message || err.name || 'unknown error'
  }
  return String(e)
}

/**
 * A recorder over the browser's microphone. start() asks for the microphone and reports onStart when the
 * recording runs; stop() ends it and reports onStop with the file kept on the device. A stop() while the
 * microphone is still being asked for drops that start: no events follow and the microphone is released.
 */
export function createRecorderManager(env: RecorderEnv = browserEnv()): RecorderManager {
  const ev = new Emitter<{
    start: []
    stop: [r: { tempFilePath: string; duration?: number }]
    pause: []
    resume: []
    error: [e: { errMsg: string; text?: string }]
  }>()
  type Session = {
    format: string
    cancelled: boolean
    rec?: MediaRecorderLike
    stream?: MediaStream
    chunks: Blob[]
    startedAt: number
    pausedAt: number
    pausedMs: number
    timer?: ReturnType<typeof setTimeout>
  }
  let current: Session | null = null

  const fail = (reason: string) => {
    const errMsg = `operateRecorder:fail ${reason}`
    logger.warn('recorder failed', errMsg)
    ev.fire('error', { errMsg, text: recorderFailureText(reason) })
  }
  const release = (s: Session) => {
    clearTimeout(s.timer)
    s.stream?.getTracks().forEach((t) => t.stop())
  }

  async function finish(s: Session, stoppedAt: number): Promise<void> {
    release(s)
    const duration = Math.max(
      0,
      stoppedAt - s.startedAt - s.pausedMs - (s.pausedAt ? stoppedAt - s.pausedAt : 0),
    )
    try {
      const recorded = new Blob(s.chunks, { type: s.rec?.mimeType || 'audio/webm' })
      const file = s.format === 'mp3' ? await env.toMp3(recorded) : recorded
      const tempFilePath = await saveBlob(file, s.format === 'mp3' ? 'mp3' : file.type)
      ev.fire('stop', { tempFilePath, duration })
    } catch (e) {
      fail(`recording not kept: ${reasonOf(e)}`)
    }
  }

  function start(o: { format?: string; duration?: number } = {}): void {
    if (current) {
      fail('recorder is already started')
      return
    }
    const s: Session = {
      format: o.format ?? 'mp3',
      cancelled: false,
      chunks: [],
      startedAt: 0,
      pausedAt: 0,
      pausedMs: 0,
    }
    current = s
    env.getUserMedia({ audio: true }).then(
      (stream) => {
        s.stream = stream
        if (s.cancelled) return release(s)
        let rec: MediaRecorderLike
        try {
          rec = env.createMediaRecorder(stream)
        } catch (e) {
          release(s)
          if (current === s) current = null
          return fail(reasonOf(e))
        }
        s.rec = rec
        rec.ondataavailable = (e) => {
          if (e.data && e.data.size > 0) s.chunks.push(e.data)
        }
        rec.onstart = () => {
          s.startedAt = env.now()
          if (o.duration && o.duration > 0) s.timer = setTimeout(() => current === s && stop(), o.duration)
          ev.fire('start')
        }
        rec.onstop = () => void finish(s, env.now())
        rec.onerror = (e) => {
          release(s)
          if (current === s) current = null
          fail(reasonOf((e as { error?: unknown })?.error ?? e))
        }
        rec.start()
      },
      (e: unknown) => {
        if (current === s) current = null
        if (!s.cancelled) fail(reasonOf(e))
      },
    )
  }

  function stop(): void {
    const s = current
    if (!s) return
    current = null
    if (!s.rec) {
      s.cancelled = true
      return
    }
    s.rec.stop()
  }

  return {
    start,
    stop,
    pause: () => {
      if (!current?.rec || current.pausedAt) return
      current.pausedAt = env.now()
      current.rec.pause()
      ev.fire('pause')
    },
    resume: () => {
      if (!current?.rec || !current.pausedAt) return
      current.pausedMs += env.now() - current.pausedAt
      current.pausedAt = 0
      current.rec.resume()
      ev.fire('resume')
    },
    onStart: (cb) => ev.on('start', cb),
    onStop: (cb) => ev.on('stop', cb),
    onPause: (cb) => ev.on('pause', cb),
    onResume: (cb) => ev.on('resume', cb),
    onError: (cb) => ev.on('error', cb),
    offStart: (cb) => ev.off('start', cb),
    offStop: (cb) => ev.off('stop', cb),
    offError: (cb) => ev.off('error', cb),
  }
}

let recorder: RecorderManager | null = null

/** The one recorder of the app, as the phone has it. */
export function getRecorderManager(): RecorderManager {
  // Created on first use and then shared, so its callers also share one session and one set of
  // listeners. Whoever adds a listener has to take it off again.
  recorder ??= createRecorderManager()
  return recorder
}

/**
 * errCode is the media element's own error code where it has one, and -1 for an invalid source or
 * a refused play.
 */
export interface AudioError {
  errMsg: string
  errCode: number
}

/** An audio player over HTMLAudioElement; local:// sources play from the device's file store. */
export class InnerAudioContext {
  private audio = new Audio()
  private ev = new Emitter<{
    play: []
    pause: []
    stop: []
    ended: []
    canplay: []
    timeupdate: []
    error: [e: AudioError]
  }>()
  private source = ''
  private ready: Promise<boolean> = Promise.resolve(false)
  private srcGeneration = 0
  private playGeneration = 0
  autoplay = false

  constructor() {
    const a = this.audio
    a.preload = 'auto'
    a.addEventListener('play', () => this.ev.fire('play'))
    a.addEventListener('pause', () => {
      if (!a.ended) this.ev.fire('pause')
    })
    a.addEventListener('ended', () => this.ev.fire('ended'))
    a.addEventListener('canplay', () => this.ev.fire('canplay'))
    a.addEventListener('timeupdate', () => this.ev.fire('timeupdate'))
    a.addEventListener('error', () => {
      if (a.getAttribute('src'))
        this.fail(`innerAudioContext:fail ${a.error?.message || 'media error'}`, a.error?.code ?? -1)
    })
  }

  get src(): string {
    return this.source
  }
  set src(value: string) {
    this.source = value
    const mine = ++this.srcGeneration
    this.ready = toDisplayUrl(value).then((url) => {
      // A later assignment has taken over while this address was being looked up. False tells a
      // play waiting on this source to give up.
      if (mine !== this.srcGeneration) return false
      if (!url) {
        this.fail('innerAudioContext:fail invalid src', -1)
        return false
      }
      this.audio.src = url
      // this.ready is already the promise this callback belongs to, so play() waits for it and
      // runs right after the true below. Setting autoplay after src still works as long as the
      // address is being looked up.
      if (this.autoplay) this.play()
      return true
    })
  }

  get paused(): boolean {
    return this.audio.paused
  }
  get currentTime(): number {
    return this.audio.currentTime
  }
  get duration(): number {
    // NaN before the metadata is loaded and Infinity for an endless stream both become 0, so
    // callers can calculate with it.
    return Number.isFinite(this.audio.duration) ? this.audio.duration : 0
  }
  get loop(): boolean {
    return this.audio.loop
  }
  set loop(v: boolean) {
    this.audio.loop = v
  }
  get volume(): number {
    return this.audio.volume
  }
  set volume(v: number) {
    this.audio.volume = v
  }

  private fail(errMsg: string, errCode: number): void {
    logger.warn('audio playback failed', errMsg)
    this.ev.fire('error', { errMsg, errCode })
  }

  play(): void {
    const mine = ++this.playGeneration
    void this.ready.then((ok) => {
      if (!ok || mine !== this.playGeneration) return
      this.audio
        .play()
        .catch((e: unknown) =>
          this.fail(`innerAudioContext:fail ${errorMessage(e)}`, -1),
        )
    })
  }
  pause(): void {
    this.audio.pause()
  }
  stop(): void {
    this.playGeneration++ // a play still waiting for its source must not start after stop
    this.audio.pause()
    this.audio.currentTime = 0
    this.ev.fire('stop')
  }
  seek(seconds: number): void {
    this.audio.currentTime = seconds
  }
  destroy(): void {
    this.stop()
    this.audio.removeAttribute('src')
    this.audio.load()
  }

  onPlay(cb: () => void): void {
    this.ev.on('play', cb)
  }
  onPause(cb: () => void): void {
    this.ev.on('pause', cb)
  }
  onStop(cb: () => void): void {
    this.ev.on('stop', cb)
  }
  onEnded(cb: () => void): void {
    this.ev.on('ended', cb)
  }
  onCanplay(cb: () => void): void {
    this.ev.on('canplay', cb)
  }
  onTimeUpdate(cb: () => void): void {
    this.ev.on('timeupdate', cb)
  }
  onError(cb: (e: AudioError) => void): void {
    this.ev.on('error', cb)
  }
  /**
   * Called without a function, this and the other off methods remove all listeners of their event,
   * including those added elsewhere on the same player.
   */
  offPlay(cb?: () => void): void {
    this.ev.off('play', cb)
  }
  offEnded(cb?: () => void): void {
    this.ev.off('ended', cb)
  }
  offStop(cb?: () => void): void {
    this.ev.off('stop', cb)
  }
  offError(cb?: (e: AudioError) => void): void {
    this.ev.off('error', cb)
  }
}

/**
 * A new player per call, unlike the shared recorder: sources, listeners and volume are separate,
 * and the caller destroys what it created.
 */
export function createInnerAudioContext(): InnerAudioContext {
  return new InnerAudioContext()
}
