// The single-chat settings: per-partner alert flags and the block-list switch, kept on the device.
// The block list itself lives on the messaging service; the stored flag only restores the switch.
import { reactive } from 'vue'
import { getIMSettingOfSingle, getMyUserFromStorage, setIMSettingOfSingle } from '@/common/common-storage'
import { getIm } from '@/platform/im'
import type { ImError } from '@/platform/im'
import { logger } from '@/common/logger'

export interface SingleChatSetting {
  msgMuteNotify: boolean
  msgVibrate: boolean
  blacklist: boolean
}

const emptySetting = (): SingleChatSetting => ({ msgMuteNotify: false, msgVibrate: false, blacklist: false })

/** The stored setting of a partner; a missing entry, or a flag that is not `true`, reads as off. */
export function readSingleSetting(emUsername: string): SingleChatSetting {
  const entry = getIMSettingOfSingle()[emUsername]
  if (!entry) return emptySetting()
  return {
    msgMuteNotify: entry.msgMuteNotify === true,
    msgVibrate: entry.msgVibrate === true,
    blacklist: entry.blacklist === true,
  }
}

/** Replaces the partner's whole entry with the three given flags; other partners' entries stay. */
export function writeSingleSetting(emUsername: string, s: SingleChatSetting): void {
  const map = getIMSettingOfSingle()
  map[emUsername] = { msgMuteNotify: s.msgMuteNotify, msgVibrate: s.msgVibrate, blacklist: s.blacklist }
  setIMSettingOfSingle(map)
}

const logFailure = (what: string) => (e: ImError) =>
  logger.warn(what, e?.data?.error_description ?? e?.message)

// Sent without waiting: the page shows no result of these requests.
function addToBlocklist(emUsername: string): void {
  getIm().addUsersToBlocklist({ name: [emUsername], error: logFailure('block list add failed') })
}

function removeFromBlocklist(emUsername: string): void {
  getIm().removeUserFromBlocklist({ name: [emUsername], error: logFailure('block list remove failed') })
}

/** The page's state and what its controls do. */
export function useSingleSetting() {
  const state = reactive({
    setting: emptySetting(),
    emUsername: '',
    show: false,
    showBlacklistSetting: true,
  })

  function load(query: Record<string, string | undefined>): void {
    if (query.emUsername) state.emUsername = query.emUsername
    const me = getMyUserFromStorage()
    // a chat with oneself has nobody to block
    if (me && state.emUsername !== '' && me.emUsername === state.emUsername) state.showBlacklistSetting = false
    state.setting = readSingleSetting(state.emUsername)
  }

  // Without a partner there is no entry to keep and nobody to block.
  const hasPartner = () => state.emUsername !== ''

  function updateSetting(): void {
    if (hasPartner()) writeSingleSetting(state.emUsername, state.setting)
  }

  function setMute(on: boolean): void {
    state.setting.msgMuteNotify = on
    updateSetting()
  }

  function setVibrate(on: boolean): void {
    state.setting.msgVibrate = on
    updateSetting()
  }

  function setBlacklist(on: boolean): void {
    state.setting.blacklist = on
    updateSetting()
    if (!hasPartner()) return
    if (on) state.show = true
    else removeFromBlocklist(state.emUsername)
  }

  function confirmBlacklist(): void {
    state.show = false
    if (hasPartner()) addToBlocklist(state.emUsername)
  }

  /** "取消" or a tap on the overlay: the switch goes back off and so does the stored flag. */
  function cancelBlacklist(): void {
    state.show = false
    state.setting.blacklist = false
    updateSetting()
  }

  return { state, load, setMute, setVibrate, setBlacklist, confirmBlacklist, cancelBlacklist }
}
