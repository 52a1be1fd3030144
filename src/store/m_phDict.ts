// The server dictionaries of the archive forms, by dictionary key. The forms mark their choices on these
// very lists, so the marks last until the dictionaries are loaded again.
import { defineStore } from 'pinia'
import type { PHDictItem } from '@/common/dict-select'

export type PHDict = Record<string, PHDictItem[]>

export const usePhDictStore = defineStore('m_phDict', {
  state: () => ({
    phDict: {} as PHDict,
  }),
  actions: {
    /** Replaces the whole map. */
    setPHDict(phDict: PHDict) {
      this.phDict = phDict ?? {}
    },
  },
})
