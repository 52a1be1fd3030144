// Images and audio: the file chooser, preview and picture information, the audio player, and the recorder
// (which this browser build does not offer yet).
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { logger } from '@/common/logger'
import { saveBlob, toDisplayUrl } from '@/platform/files'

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
  const count = Math.max(1, o.count ?? 9)
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (o.sourceType?.length === 1 && o.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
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
  const start = typeof o.current === 'number' ? o.current : Math.max(0, o.urls.indexOf(o.current ?? ''))
  // Addresses that may not be shown are dropped; the start follows the picture it pointed at.
  const images: string[] = []
  let startPosition = 0
  resolved.forEach((u, i) => {
    if (!u) return
    if (i === start) startPosition = images.length
    images.push(u)
  })
  if (images.length === 0) throw { errMsg: 'previewImage:fail no image to show' }
  showImagePreview({ images, startPosition, closeOnPopstate: true })
}

export async function getImageInfo(
  o: string | { src: string },
): Promise<{ width: number; height: number; path: string; type: string }> {
  const src = typeof o === 'string' ? o : o.src
  const url = await toDisplayUrl(src)
  if (!url) throw { errMsg: 'getImageInfo:fail invalid src' }
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () =>
      resolve({
        width: img.naturalWidth,
        height: img.naturalHeight,
        path: src,
        type: src.match(/\.([a-z0-9]+)(?:[?#]|$)/i)?.[1]?.toLowerCase() ?? '',
      })
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail image could not be loaded' })
    img.src = url
  })
}

type Listener<T = void> = (arg: T) => void

class Emitter {
  private map = new Map<string, Set<Listener<never>>>()
  on<T>(name: string, cb: Listener<T>): void {
    if (!this.map.has(name)) this.map.set(name, new Set())
    this.map.get(name)!.add(cb as Listener<never>)
  }
  off<T>(name: string, cb?: Listener<T>): void {
    if (cb) this.map.get(name)?.delete(cb as Listener<never>)
    else this.map.delete(name)
  }
  emit<T>(name: string, arg: T): void {
    this.map.get(name)?.forEach((cb) => (cb as Listener<T>)(arg))
  }
}

export interface RecorderManager {
  start(o?: { format?: string; duration?: number; sampleRate?: number }): void
  stop(): void
  pause(): void
  resume(): void
  onStart(cb: () => void): void
  onStop(cb: (r: { tempFilePath: string; duration?: number }) => void): void
  onPause(cb: () => void): void
  onResume(cb: () => void): void
  onError(cb: (e: { errMsg: string }) => void): void
}

let recorder: RecorderManager | null = null

/** The recorder is not offered in this browser build: start reports that through onError. */
export function getRecorderManager(): RecorderManager {
  if (recorder) return recorder
  const ev = new Emitter()
  const unavailable = () => {
    logger.warn(import.meta.url, 'the audio recorder is not available in this browser')
    const err = { errMsg: 'recorder:fail not available in this browser' }
    queueMicrotask(() => ev.emit('error', err))
  }
  recorder = {
    start: unavailable,
    stop: () => {},
    pause: () => {},
    resume: () => {},
    onStart: (cb) => ev.on('start', cb),
    onStop: (cb) => ev.on('stop', cb),
    onPause: (cb) => ev.on('pause', cb),
    onResume: (cb) => ev.on('resume', cb),
    onError: (cb) => ev.on('error', cb),
  }
  return recorder
}

export interface AudioError {
  errMsg: string
  errCode: number
}

/** An audio player over HTMLAudioElement; local:// sources play from the device's file store. */
export class InnerAudioContext {
  private audio = new Audio()
  private ev = new Emitter()
  private source = ''
  private ready: Promise<boolean> = Promise.resolve(false)
  private srcGeneration = 0
  private playGeneration = 0
  autoplay = false

  constructor() {
    const a = this.audio
    a.preload = 'auto'
    a.addEventListener('play', () => this.ev.emit('play', undefined))
    a.addEventListener('pause', () => {
      if (!a.ended) this.ev.emit('pause', undefined)
    })
    a.addEventListener('ended', () => this.ev.emit('ended', undefined))
    a.addEventListener('canplay', () => this.ev.emit('canplay', undefined))
    a.addEventListener('timeupdate', () => this.ev.emit('timeupdate', undefined))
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
      if (mine !== this.srcGeneration) return false
      if (!url) {
        this.fail('innerAudioContext:fail invalid src', -1)
        return false
      }
      this.audio.src = url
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
    logger.warn(import.meta.url, 'audio playback failed', errMsg)
    this.ev.emit<AudioError>('error', { errMsg, errCode })
  }

  play(): void {
    const mine = ++this.playGeneration
    void this.ready.then((ok) => {
      if (!ok || mine !== this.playGeneration) return
      this.audio
        .play()
        .catch((e: unknown) =>
          this.fail(`innerAudioContext:fail ${e instanceof Error ? e.message : String(e)}`, -1),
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
    this.ev.emit('stop', undefined)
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

export function createInnerAudioContext(): InnerAudioContext {
  return new InnerAudioContext()
}
