// Login state of the running app. It never survives a restart: the token starts empty whatever the device
// holds, because the guard and the request client read the token from the device, not from here.
import { defineStore } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { LOGIN_PHONE_NUM_KEY } from '@/common/constant'

function storedPhone(): string {
  const v: unknown = getStorageSync(LOGIN_PHONE_NUM_KEY)
  return typeof v === 'string' ? v : ''
}

export const useLoginUserStore = defineStore('m_loginUser', {
  state: () => ({
    token: '',
    isLogin: false,
    loginPhoneNumber: storedPhone(),
  }),
  actions: {
    setLoginPhoneNumber(phone: string) {
      this.loginPhoneNumber = phone
      this.saveLoginPhoneNumToStorage()
    },
    /** An empty number is written as such: the key stays. */
    saveLoginPhoneNumToStorage() {
      setStorageSync(LOGIN_PHONE_NUM_KEY, this.loginPhoneNumber)
    },
    setTokenToStore(token: string) {
      this.token = token
      this.isLogin = token !== ''
    },
  },
})
