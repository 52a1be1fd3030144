// The page's monotonic clock, for measuring how long something took (not for telling the time), and its
// frames.
export const now = (): number => performance.now()

/** Runs `fn` before the next frame is drawn; answers a function that cancels it. */
export function nextFrame(fn: () => void): () => void {
  const id = requestAnimationFrame(() => fn())
  return () => cancelAnimationFrame(id)
}
