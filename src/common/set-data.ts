// setData: sets dotted paths in a page's state, creating the levels on the way.
// Pages call it as `this.setData(...)` (options API) or through `useSetData(state)` (script setup).
import { isReactive, reactive, toRaw, type App } from 'vue'

type Rec = Record<string, unknown>

function isContainer(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null
}

/** The parts of a component instance that decide where a member of `this` lives. */
interface OwnerInstance {
  data: Rec
  setupState: Rec
  props: Rec
  ctx: Rec
  accessCache: Record<string, number> | null
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

// `this` of an options-API page is the component's public proxy; its `$` is the instance.
function ownerOf(root: object): OwnerInstance | undefined {
  const i = (root as { $?: unknown }).$
  return isContainer(i) && isContainer((i as Rec).ctx) ? (i as unknown as OwnerInstance) : undefined
}

/**
 * A member that `this` does not have yet would land on the instance's plain context, which the view does
 * not watch; it is made a member of the instance's reactive data instead. Answers whether one was made.
 */
function adoptMember(owner: OwnerInstance, name: string): boolean {
  if ([owner.setupState, owner.data, owner.props, owner.ctx].some((o) => has(o, name))) return false
  if (!isReactive(owner.data) || !Object.isExtensible(toRaw(owner.data))) owner.data = reactive({ ...owner.data })
  owner.data[name] = undefined
  // the proxy remembers that it found no such member
  if (owner.accessCache) delete owner.accessCache[name]
  return true
}

/**
 * For each key, in the map's order: split at "." and walk `root` along the path; a missing or empty
 * level (or one that cannot hold members) becomes an empty record; the last member gets the value.
 * With a reactive root, or a component's `this`, every level created this way is reactive too, so the
 * view follows.
 */
export function setData(root: object, map: Record<string, unknown>, callback?: () => void): void {
  const owner = ownerOf(root)
  let adopted = false
  for (const [key, value] of Object.entries(map)) {
    const path = key.split('.')
    if (owner && adoptMember(owner, path[0])) adopted = true
    let node = root as Rec
    for (const name of path.slice(0, -1)) {
      if (!isContainer(node[name])) node[name] = {}
      node = node[name] as Rec
    }
    node[path[path.length - 1]] = value
  }
  // the view read the new members while they were missing, so it did not subscribe to them
  if (adopted) (root as { $forceUpdate?: () => void }).$forceUpdate?.()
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
