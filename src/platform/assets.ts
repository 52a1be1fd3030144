// The app's own static files: served below the build's base path, or carried inside the bundle.
import failMark from '/static/images/msgerr.png?inline'

export function appAssetUrl(path: string): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${path}`
}

// Pictures needed exactly when the network is gone (a send failed) travel inside the bundle: fetched on
// first use, they would draw as broken images then.
export const inlinePictures = { failMark } as const
