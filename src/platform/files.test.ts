/*
 * Checks the path from a blob to a stored local file and on to a URL that an element may load. It
 * covers how extensions are derived, which sources are turned into an empty string, and how the
 * reactive form follows a changing path. Each test saves its own blobs under random ids, so they
 * need no cleanup between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { extensionFromHint, readBlob, saveBlob, saveFile, toDisplayUrl, useDisplayUrl } from './files'

describe('saved files', () => {
  it('round-trips a blob through its local path, and saveFile keeps the same path', async () => {
    const path = await saveBlob(new Blob(['picture bytes'], { type: 'image/jpeg' }))
    // The id is 16 random bytes as two hex digits each, hence 32. With no hint given, ".jpg" comes
    // from the blob's type.
    expect(path).toMatch(/^local:\/\/[0-9a-f]{32}\.jpg$/)
    const back = await readBlob(path)
    expect(await back!.text()).toBe('picture bytes')
    await expect(saveFile(path)).resolves.toEqual({ savedFilePath: path })
    await expect(saveFile('local://gone')).rejects.toEqual({ errMsg: 'saveFile:fail file not found' })
  })

  // A bare word counts as an extension only when the hint has no slash, and the result must be one
  // to eight letters or digits. A known MIME type is looked up before the hint is split.
  it.each([
    ['photo.PNG', 'png'],
    ['http://h/a/b/voice.mp3?x=1', 'mp3'],
    ['.amr', 'amr'],
    ['image/jpeg', 'jpg'],
    ['http://h/chatfiles/abc-def', ''],
    ['x.<script>', ''],
    [undefined, ''],
  ])('takes the extension of hint %s as "%s"', (hint, ext) => {
    expect(extensionFromHint(hint)).toBe(ext)
  })
})

describe('toDisplayUrl', () => {
  it('gives one object URL per local path', async () => {
    const path = await saveBlob(new Blob(['x']), 'a.png')
    const url = await toDisplayUrl(path)
    expect(url).toMatch(/^blob:/)
    // The promise is cached per path, so a second call does not create another object URL.
    expect(await toDisplayUrl(path)).toBe(url)
  })

  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://h/a.png', 'http://h/a.png'],
    ['/static/images/avatar.png', '/static/images/avatar.png'],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['blob:http://h/abc', ''],
    ['local://never-saved', ''],
    ['', ''],
  ])('shows %s as %s', async (path, url) => {
    expect(await toDisplayUrl(path)).toBe(url)
  })

  it('useDisplayUrl follows its source and keeps the latest answer', async () => {
    const local = await saveBlob(new Blob(['y']))
    const src = ref(local)
    const shown = useDisplayUrl(src)
    await vi.waitFor(() => expect(shown.value).toMatch(/^blob:/))
    // The new source resolves to an empty string, which must replace the blob URL already shown.
    src.value = 'javascript:void(0)'
    await nextTick()
    await vi.waitFor(() => expect(shown.value).toBe(''))
  })
})
