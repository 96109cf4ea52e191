// Where the floating home button may stand: at the right edge, above every bar fixed to the
// bottom of its screen, on the lowest spot where it covers no text, control, icon or small
// picture. Measured in the page (the button's own elements are left out of every look-up).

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

/** Elements that are controls, icons or pictures whatever their content. */
const SHOWN = 'button, a, input, select, textarea, label, [role=button], [role=checkbox], [role=radio], [role=link], [role=tab], img, svg, video, canvas, i, .van-icon'

const visible = (el: Element) =>
  typeof (el as HTMLElement).checkVisibility === 'function' ? (el as HTMLElement).checkVisibility({ opacityProperty: true, visibilityProperty: true }) : true

/**
 * The lowest of the candidate bottoms (distances from the screen's bottom edge, tried in order)
 * at which `free` holds for the button's box; null when none is free.
 */
export function lowestFree(candidates: readonly number[], free: (bottom: number) => boolean): number | null {
  for (const c of candidates) if (free(c)) return c
  return null
}

/** Candidate bottoms: from just above the bars up to `maxBottom`, every `STEP` pixels. */
export function candidates(floor: number, maxBottom: number): number[] {
  const out: number[] = []
  for (let b = floor + GAP; b <= Math.max(maxBottom, floor + GAP); b += STEP) out.push(b)
  return out
}

/**
 * The boxes on the screen that the button must not cover: every piece of text, every control,
 * icon and small picture (a banner or a carousel picture may lie under it).
 */
export function obstacles(host: Element, own: (el: Element) => boolean): Box[] {
  const width = host.getBoundingClientRect().width
  const out: Box[] = []
  const doc = host.ownerDocument
  const walker = doc.createTreeWalker(host, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement
    if (!parent || !n.textContent?.trim() || own(parent) || !visible(parent)) continue
    const range = doc.createRange()
    range.selectNodeContents(n)
    for (const r of Array.from(range.getClientRects())) if (r.width && r.height) out.push(r)
  }
  for (const el of Array.from(host.querySelectorAll(SHOWN))) {
    if (own(el) || !visible(el)) continue
    const r = el.getBoundingClientRect()
    if (!r.width || !r.height) continue
    const picture = /^(img|svg|video|canvas)$/i.test(el.tagName)
    if (picture && r.width >= width * 0.5) continue
    out.push(r)
  }
  return out
}

const overlaps = (a: Box, b: Box, pad: number) => a.left - pad < b.right && b.left < a.right + pad && a.top - pad < b.bottom && b.top < a.bottom + pad

/** No obstacle comes within a few pixels of the box. */
export function boxIsFree(b: Box, blocks: readonly Box[], pad = 4): boolean {
  return !blocks.some((o) => overlaps(b, o, pad))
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
