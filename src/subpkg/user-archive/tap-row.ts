// Rows drawn as plain boxes that open something when tapped: what makes them a button for a keyboard and a
// screen reader too.

/** The row's spoken name: its caption, then what it shows, if anything. */
export function rowName(caption: string, value?: string): string {
  const shown = (value ?? '').trim()
  return shown === '' ? caption : `${caption}：${shown}`
}

/** Enter and Space act as a tap; a held key does not repeat it. */
export function onRowKey(e: KeyboardEvent, tap: () => void): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  // Space would scroll the page
  e.preventDefault()
  if (!e.repeat) tap()
}
