/*
 * Mounts the audio message component over a mocked media module and checks its text, its icon and
 * the file a tap plays, for a chat message and for an entry of the mass-message history. Each
 * audio context the component creates lands in `players`, which is not emptied between tests. So
 * the first test can read index 0 only because it runs first, and the later ones compare lengths
 * or take the newest entry.
 */
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AudioMsg from './audioMsg.vue'
import type { RenderableMsg } from './msgtype'

const players: { src: string; play: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> }[] = []
// Vitest hoists this call above the imports, so the factory may touch `players` only inside the
// inner function, which runs on a tap, when the array exists.
vi.mock('@/platform/media', () => ({
  createInnerAudioContext: vi.fn(() => {
    const p = {
      src: '',
      play: vi.fn(),
      destroy: vi.fn(),
      onPlay: vi.fn(),
      onEnded: vi.fn(),
      onError: vi.fn(),
    }
    players.push(p)
    return p
  }),
}))

const voice = (style: 'self' | '', data = 'local://v.mp3'): RenderableMsg => ({
  info: { from: 'a', to: 'b' },
  username: 'b',
  yourname: 'a',
  msg: { type: 'audio', url: '', data, length: 7 },
  style,
  time: 0,
  mid: 'audio1',
  id: '1',
})

it('plays the local copy on a tap and stops on a second tap; shows its length and the sender style', async () => {
  const w = mount(AudioMsg, { props: { msg: voice('self') } })
  expect(w.text()).toBe("语音消息 7''")
  expect(w.find('img').attributes('src')).toBe('/static/images/voicemsgmy.png')
  await w.trigger('click')
  expect(players[0].src).toBe('local://v.mp3')
  expect(players[0].play).toHaveBeenCalled()
  expect(w.classes()).toContain('audio-msg--playing')
  await w.trigger('click')
  expect(players[0].destroy).toHaveBeenCalled()
  expect(w.classes()).not.toContain('audio-msg--playing')
})

it('a voice message without a file on the device plays nothing', async () => {
  const w = mount(AudioMsg, { props: { msg: voice('', '') } })
  expect(w.find('img').attributes('src')).toBe('/static/images/voicemsg.png')
  // The first test's player is still in the array, so an unchanged count, not an empty array,
  // shows that this tap created none.
  const before = players.length
  await w.trigger('click')
  expect(players).toHaveLength(before)
})

it('in the mass-message history: the time text beside the plain icon, playing the kept recording', async () => {
  const w = mount(AudioMsg, {
    props: {
      msg: { from: 'a', type: 'audio', toManyUserList: [], time: 0, filename: 'local://h.mp3', length: 3 },
      istoManyUserHistoryMsg: true,
    },
  })
  expect(w.text()).toBe("3''")
  await w.trigger('click')
  expect(players.at(-1)!.src).toBe('local://h.mp3')
})
