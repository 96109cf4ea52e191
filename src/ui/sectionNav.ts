// The section navigation of the product screens: the title area fades in with the scroll, the
// label of the section under the title bar is marked, and a tapped label scrolls to its section.
import { appValues } from '@/shell/config'

export interface SectionNav {
  /** Title area opacity, 0 to 1 over the first 200 px. */
  opacity: number
  /** Set by a label tap: the scroll it causes does not move the mark. */
  lock: boolean
  navActive: number
  /** Top and height of each section, measured on the page. */
  topArr: number[]
  heightArr: number[]
}

/** The page scrolled to `offset` pixels. */
export function followScroll(nav: SectionNav, offset: number) {
  nav.opacity = Math.min(offset / 200, 1)
  if (nav.lock) {
    nav.lock = false
    return
  }
  const half = appValues.navHeight / 2
  const i = nav.topArr.findIndex((top, k) => offset < top - half + (nav.heightArr[k] ?? 0))
  if (i >= 0) nav.navActive = i
}

/** Label `i` was tapped: marks it and gives the scroll position that shows its section. */
export function sectionTap(nav: SectionNav, i: number): number {
  nav.navActive = i
  nav.lock = true
  return i === 0 ? (nav.topArr[0] ?? 0) : (nav.topArr[i] ?? 0) - appValues.navHeight / 2
}
