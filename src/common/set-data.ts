// setData: sets dotted paths in a page's state, creating the levels on the way.
// Pages call it as `this.setData(...)` (options API) or through `useSetData(state)` (script setup).
import type { App } from 'vue'

type Rec = Record<string, unknown>

function isContainer(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null
}

/**
 * For each key, in the map's order: split at "." and walk `root` along the path; a missing or empty
 * level (or one that cannot hold members) becomes an empty record; the last member gets the value.
 * With a reactive root every level created this way is reactive too, so the view follows.
 */
export function setData(root: object, map: Record<string, unknown>, callback?: () => void): void {
  for (const [key, value] of Object.entries(map)) {
    const path = key.split('.')
    let node = root as Rec
    for (const name of path.slice(0, -1)) {
      if (!isContainer(node[name])) node[name] = {}
      node = node[name] as Rec
    }
    node[path[path.length - 1]] = value
  }
  callback?.()
}

export type SetData = (map: Record<string, unknown>, callback?: () => void) => void

export function useSetData(state: object): SetData {
  return (map, callback) => setData(state, map, callback)
}

export function installSetData(app: App): void {
  app.config.globalProperties.setData = function (
    this: object,
    map: Record<string, unknown>,
    callback?: () => void,
  ) {
    setData(this, map, callback)
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    setData: SetData
    $isDev: boolean
  }
}
