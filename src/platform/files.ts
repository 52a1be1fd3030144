// Files kept on the device (downloaded media, recordings, chosen images): blobs in IndexedDB under a
// local path "local://<id>[.ext]" that the app stores and later shows or plays.
import { ref, watch, onScopeDispose, getCurrentScope, type Ref } from 'vue'
import { createStore, get, set, type UseStore } from 'idb-keyval'
import { logger } from '@/platform/logger'

const LOCAL = 'local://'

let store: UseStore | null | undefined
// Used when the browser has no IndexedDB (unit tests) or it could not be opened.
const memoryFiles = new Map<string, Blob>()
const displayUrls = new Map<string, Promise<string>>()

function idb(): UseStore | null {
  if (store === undefined) {
    store =
      typeof indexedDB !== 'undefined' && indexedDB !== null ? createStore('quorvel-files', 'blobs') : null
  }
  return store
}

const MIME_EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/amr': 'amr',
  'audio/wav': 'wav',
  'audio/aac': 'aac',
  'video/mp4': 'mp4',
}

/** An extension from a file name, URL, ".ext", "ext" or MIME type; '' when none is safe to use. */
export function extensionFromHint(hint?: string): string {
  if (!hint) return ''
  const h = hint.trim().toLowerCase()
  if (MIME_EXT[h.split(';')[0]]) return MIME_EXT[h.split(';')[0]]
  const lastSegment = h.split(/[?#]/)[0].split('/').pop() ?? ''
  const ext = lastSegment.includes('.') ? lastSegment.slice(lastSegment.lastIndexOf('.') + 1) : lastSegment
  return /^[a-z0-9]{1,8}$/.test(ext) && (lastSegment.includes('.') || !h.includes('/')) ? ext : ''
}

function randomId(): string {
  // getRandomValues works outside secure contexts too (the app may be opened over plain HTTP on a LAN).
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function isLocalPath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith(LOCAL) && path.length > LOCAL.length
}

export async function saveBlob(blob: Blob, hint?: string): Promise<string> {
  const ext = extensionFromHint(hint) || extensionFromHint(blob.type)
  const path = `${LOCAL}${randomId()}${ext ? `.${ext}` : ''}`
  const s = idb()
  if (s) {
    try {
      await set(path, blob, s)
      return path
    } catch (e) {
      logger.warn('file store unavailable, keeping the file in memory', String(e))
      store = null
    }
  }
  memoryFiles.set(path, blob)
  return path
}

export async function readBlob(path: string): Promise<Blob | undefined> {
  if (!isLocalPath(path)) return undefined
  const inMemory = memoryFiles.get(path)
  if (inMemory) return inMemory
  const s = idb()
  if (!s) return undefined
  try {
    const blob = await get<Blob>(path, s)
    return blob instanceof Blob ? blob : undefined
  } catch (e) {
    logger.warn('file could not be read', path, String(e))
    return undefined
  }
}

/**
 * A URL an <img>/<audio> may load: an object URL for a local path (one per path), http(s) and the app's
 * own "/static/" files unchanged, and '' for anything else, so outside text never becomes a javascript: or
 * data: source.
 */
export function toDisplayUrl(path: string): Promise<string> {
  if (typeof path !== 'string') return Promise.resolve('')
  if (/^https?:\/\//i.test(path) || path.startsWith('/static/')) return Promise.resolve(path)
  if (!isLocalPath(path)) return Promise.resolve('')
  let url = displayUrls.get(path)
  if (!url) {
    url = readBlob(path).then((blob) => {
      if (!blob) {
        displayUrls.delete(path) // may be saved later; do not cache the miss
        return ''
      }
      return URL.createObjectURL(blob)
    })
    displayUrls.set(path, url)
  }
  return url
}

/** Reactive display URL for templates: `<img :src="useDisplayUrl(() => msg.url).value">`. */
export function useDisplayUrl(path: Ref<string> | (() => string)): Ref<string> {
  const out = ref('')
  let latest = 0
  const stop = watch(
    path,
    (p) => {
      const mine = ++latest
      void toDisplayUrl(p).then((u) => {
        if (mine === latest) out.value = u
      })
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(stop)
  return out
}

/** Keeps a temporary file. Files are kept from the moment they are saved, so the path stays the same. */
export async function saveFile(tempFilePath: string): Promise<{ savedFilePath: string }> {
  const blob = await readBlob(tempFilePath)
  if (!blob) throw { errMsg: 'saveFile:fail file not found' }
  return { savedFilePath: tempFilePath }
}
