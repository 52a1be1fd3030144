// Whether the app is on screen: the page's visibility, as the phone framework's show and hide.

export function isAppVisible(): boolean {
  return document.visibilityState === 'visible'
}

/** Calls back on every change of the app's visibility; returns the stop. */
export function onAppVisibilityChange(onChange: (visible: boolean) => void): () => void {
  const listener = () => onChange(isAppVisible())
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}
