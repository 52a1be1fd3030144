// The product detail shows fixed content; the tapped product is kept but read by nothing.
export function parseProduct(raw: string | undefined): unknown {
  if (raw === undefined || raw === '') return undefined
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return undefined
  }
}
