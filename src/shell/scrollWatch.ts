// When a screen counts as scrolled to its end: within `distance` pixels of the bottom. The event
// fires once per arrival; it fires again after the user has moved away from the end (or the
// content has grown, e.g. by the page just loaded, which moves the end away).

export interface ScrollBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export const REACH_BOTTOM_DISTANCE = 50

export function createBottomWatch(fire: () => void, distance = REACH_BOTTOM_DISTANCE) {
  let armed = true
  return {
    /** Call on every scroll of the box. */
    check(box: ScrollBox) {
      const left = box.scrollHeight - box.scrollTop - box.clientHeight
      // a box without overflow cannot be scrolled to anything
      const near = box.scrollHeight > box.clientHeight && left <= distance
      if (near && armed) {
        armed = false
        fire()
      } else if (!near) armed = true
    },
  }
}
