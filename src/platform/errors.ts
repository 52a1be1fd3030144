// What went wrong, as one line of text, and the one test for a plain record.

/** A plain object (not null, not an array), so its fields can be read. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The text of a platform failure: its `errMsg`, which every platform call fails with, or the value itself. */
export function errMsgOf(e: unknown): string {
  return (e as { errMsg?: string })?.errMsg ?? String(e)
}

/** The message of a thrown Error, or the value itself. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
