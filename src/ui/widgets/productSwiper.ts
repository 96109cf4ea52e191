// What the product carousel shows: the video first when there is one, then the pictures.

export type Slide = { kind: 'video'; src: string; poster: string } | { kind: 'image'; src: string; imageIndex: number }

/** The slides of the carousel; empty picture addresses are left out. */
export function swiperSlides(imgUrls: readonly (string | null | undefined)[] | null | undefined, videoline?: string | null): Slide[] {
  const pictures = (imgUrls ?? []).filter((u): u is string => typeof u === 'string' && u.trim() !== '')
  const slides: Slide[] = pictures.map((src, imageIndex) => ({ kind: 'image', src, imageIndex }))
  const video = (videoline ?? '').trim()
  if (video) slides.unshift({ kind: 'video', src: video, poster: pictures[0] ?? '' })
  return slides
}

/** The indicator "n/total" for the slide at `current` (counting from 0). */
export function indicatorText(current: number, total: number): string {
  if (total <= 0) return '0/0'
  return `${Math.min(Math.max(current, 0), total - 1) + 1}/${total}`
}

/** What the full-screen preview shows when a picture slide is tapped. */
export function previewOf(slides: readonly Slide[], slide: Slide): { urls: string[]; current: number } | null {
  if (slide.kind !== 'image') return null
  const urls = slides.flatMap((s) => (s.kind === 'image' ? [s.src] : []))
  return { urls, current: slide.imageIndex }
}
