// A small registry so parts of the sandbox that keep their own data (the messaging service)
// are put back to the seed together with the state.
import type { SandboxState } from './state'

type ResetHook = (state: SandboxState) => void | Promise<void>

const hooks: { fn: ResetHook; scope?: SandboxState }[] = []

/**
 * Run `fn` on every reset. With `scope`, only on resets of that state (one server among several,
 * as in tests). Returns the unsubscribe function.
 */
export function onReset(fn: ResetHook, scope?: SandboxState): () => void {
  const entry = { fn, scope }
  hooks.push(entry)
  return () => {
    const i = hooks.indexOf(entry)
    if (i >= 0) hooks.splice(i, 1)
  }
}

export async function runResetHooks(state: SandboxState): Promise<void> {
  for (const h of [...hooks]) {
    if (h.scope === undefined || h.scope === state) await h.fn(state)
  }
}
