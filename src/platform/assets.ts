// Where the app's own static files are served from: below the build's base path.
export function appAssetUrl(path: string): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${path}`
}
