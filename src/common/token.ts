// The back end's bearer token and the messaging login result on the device. The token is read afresh on
// every call: the device, not the state store, says whether the user is logged in.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export const TOKEN_KEY = 'token'
export const EASEMOB_TOKEN_KEY = 'easemob_token'

export function getToken(): string {
  const v: unknown = getStorageSync(TOKEN_KEY)
  return typeof v === 'string' ? v : ''
}

export function setToken(token: string): void {
  setStorageSync(TOKEN_KEY, token)
}

export function removeToken(): void {
  removeStorageSync(TOKEN_KEY)
}

export function setEasemobToken(text: string): void {
  setStorageSync(EASEMOB_TOKEN_KEY, text)
}
