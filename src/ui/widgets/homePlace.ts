// Where the floating home button may stand: at the right edge, above every bar fixed to the
// bottom of its screen, on the lowest spot where it covers no text, control or small picture.
// Measured in the page (the button's own elements are left out of every look-up).

/** Pixels between the button and what it keeps clear of. */
export const GAP = 12
/** Steps between the spots tried, from the lowest upwards. */
export const STEP = 12

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

const PICTURE_TAGS = new Set(['IMG', 'SVG', 'VIDEO', 'CANVAS', 'PICTURE', 'I'])
const CONTROL_TAGS = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'LABEL'])

const inside = (x: number, y: number, r: { left: number; top: number; right: number; bottom: number }, pad = 0) =>
  x >= r.left - pad && x <= r.right + pad && y >= r.top - pad && y <= r.bottom + pad

/**
 * The lowest of the candidate bottoms (distances from the screen's bottom edge, tried in order)
 * at which `free` holds for the button's box; the first candidate when none is free.
 */
export function lowestFree(candidates: readonly number[], free: (bottom: number) => boolean): number {
  for (const c of candidates) if (free(c)) return c
  return candidates[0] ?? GAP
}

/** Candidate bottoms: from just above the bars up to `maxBottom`, every `STEP` pixels. */
export function candidates(floor: number, maxBottom: number): number[] {
  const out: number[] = []
  for (let b = floor + GAP; b <= Math.max(maxBottom, floor + GAP); b += STEP) out.push(b)
  return out
}

/** The element shows something a finger or an eye needs at the point: text, a control, an icon or a small picture. */
export function showsSomethingAt(el: Element, x: number, y: number, screenWidth: number): boolean {
  const tag = el.tagName.toUpperCase()
  if (CONTROL_TAGS.has(tag) || el.getAttribute('role') === 'button') return true
  if (PICTURE_TAGS.has(tag) || el.classList.contains('van-icon')) {
    // a banner or a carousel picture may lie under the button; a thumbnail or an icon may not
    return el.getBoundingClientRect().width < screenWidth * 0.5
  }
  const doc = el.ownerDocument
  for (const node of Array.from(el.childNodes)) {
    if (node.nodeType !== 3 || !node.textContent?.trim()) continue
    const range = doc.createRange()
    range.selectNodeContents(node)
    for (const r of Array.from(range.getClientRects())) if (inside(x, y, r, 2)) return true
  }
  return false
}

/** The screen box's bottom bars: fixed or sticky elements that reach its bottom edge (not dimming layers). */
export function barsFloor(host: Element, own: (el: Element) => boolean): number {
  const box = host.getBoundingClientRect()
  const doc = host.ownerDocument
  let floor = 0
  for (const x of [box.left + 8, (box.left + box.right) / 2, box.right - 8]) {
    for (const hit of doc.elementsFromPoint(x, box.bottom - 2)) {
      if (own(hit) || !host.contains(hit)) continue
      for (let el: Element | null = hit; el && el !== host; el = el.parentElement) {
        const pos = getComputedStyle(el).position
        if (pos !== 'fixed' && pos !== 'sticky') continue
        const r = el.getBoundingClientRect()
        if (r.bottom >= box.bottom - 3 && r.height < box.height * 0.5) floor = Math.max(floor, box.bottom - r.top)
      }
    }
  }
  return floor
}

/** Nothing to keep clear of lies under the box (sampled on a grid a little larger than the box). */
export function boxIsFree(doc: Document, b: Box, own: (el: Element) => boolean, screenWidth: number): boolean {
  const pad = 4
  for (let i = 0; i <= 3; i++) {
    for (let j = 0; j <= 3; j++) {
      const x = b.left - pad + ((b.right - b.left + 2 * pad) * i) / 3
      const y = b.top - pad + ((b.bottom - b.top + 2 * pad) * j) / 3
      const top = doc.elementsFromPoint(x, y).find((el) => !own(el))
      if (top && showsSomethingAt(top, x, y, screenWidth)) return false
    }
  }
  return true
}
