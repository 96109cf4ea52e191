// The marks the screen hosts put on the page, so that the platform can find the visible screen
// (for measuring and scrolling) without knowing the components.

export const SCREEN_CLASS = 'screen-host'
/** Set on the host of the screen on top of the stack (the one the user sees). */
export const TOP_ATTR = 'data-top-screen'
/** The screen's own scroll container. */
export const SCROLL_CLASS = 'screen-scroll'

/** The root element of the visible screen. */
export function topScreenRoot(doc: Document = document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`.${SCREEN_CLASS}[${TOP_ATTR}]`)
}

/** The scroll container of the visible screen. */
export function topScroller(doc: Document = document): HTMLElement | null {
  return topScreenRoot(doc)?.querySelector<HTMLElement>(`.${SCROLL_CLASS}`) ?? null
}

/** Where the platform places the sheets it opens itself; the page body when the app is not drawn. */
export function overlayRoot(doc: Document = document): HTMLElement {
  return doc.getElementById('app-overlays') ?? doc.body
}
