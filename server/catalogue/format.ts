// Small wire helpers shared by the catalogue, coupon and article answers.

/** Reads a JSON list of texts stored in a column; anything else gives an empty list. */
export function jsonList(text: unknown): string[] {
  if (typeof text !== 'string' || !text) return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}
