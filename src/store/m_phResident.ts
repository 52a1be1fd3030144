// The resident archive the archive pages hand to one another: which archive, whether the wizard edits it,
// and the record last loaded for each resident id.
import { defineStore } from 'pinia'
import type { ResidentRecord } from '@/api/resident-api'
export type { ResidentRecord } from '@/api/resident-api'

export const usePhResidentStore = defineStore('m_phResident', {
  state: () => ({
    residentId: '' as string | number,
    residentArr: {} as Record<string, ResidentRecord>,
    editFlg: false,
    idCard: '',
    signupUser: null as ResidentRecord | null,
  }),
  actions: {
    setResidentId(residentId: string | number) {
      this.residentId = residentId
    },
    /** Keeps the record under the current `residentId`, where the wizard's edit mode looks it up. */
    setResident(record: ResidentRecord) {
      this.residentArr = { ...this.residentArr, [String(this.residentId)]: record }
    },
    setEditFlg(editFlg: boolean) {
      this.editFlg = editFlg
    },
    setIdCard(idCard: string) {
      this.idCard = idCard
    },
    setSignupUser(signupUser: ResidentRecord | null) {
      this.signupUser = signupUser
    },
  },
})
