// Ties a clean-up to the effect scope being set up (a component's, or one made by effectScope()).
import { getCurrentScope, onScopeDispose } from 'vue'

/** Runs `fn` when the current scope ends; outside any scope it does nothing and says so. */
export function tryOnScopeDispose(fn: () => void): boolean {
  if (!getCurrentScope()) return false
  onScopeDispose(fn)
  return true
}
