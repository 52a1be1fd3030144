// The feed author's page: the device-only author blacklist and the way to report.
import { reactive } from 'vue'
import type { PostsUserBlackList } from '@/common/common-storage'

export interface BlacklistStore {
  read(): PostsUserBlackList
  write(map: PostsUserBlackList): void
}

export function useUserDetail(store: BlacklistStore) {
  const state = reactive({ userId: '', setting: { blacklist: false }, show: false })

  function load(query: Record<string, string | undefined>): void {
    state.userId = query.userId ?? ''
    const entry = state.userId === '' ? undefined : store.read()[state.userId]
    state.setting.blacklist = entry?.blacklist === true
  }

  // Without an author there is nobody to keep an entry for.
  function writeEntry(on: boolean): void {
    if (state.userId === '') return
    const map = store.read()
    map[state.userId] = { blacklist: on }
    store.write(map)
  }

  function setBlacklist(on: boolean): void {
    state.setting.blacklist = on
    writeEntry(on)
    state.show = on
  }

  function confirm(): void {
    state.show = false
  }

  function cancel(): void {
    state.show = false
    state.setting.blacklist = false
    writeEntry(false)
  }

  return { state, load, setBlacklist, confirm, cancel }
}
