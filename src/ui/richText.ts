// Rich text from the server (product descriptions, articles, agreements) made safe to render:
// DOMPurify removes scripts, event handlers, javascript: links and the like; afterwards the
// host's per-tag styles are applied, pictures load lazily and outside links open on their own.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

/** Per-tag inline style, e.g. `{ img: 'width:100%;display:block' }`. */
export type TagStyle = Record<string, string>

/**
 * Besides what DOMPurify always removes, rich text may not carry page-wide styles or forms: a
 * description must not restyle the app or ask the shopper for input.
 */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'dialog']

let purifier: Purifier | null = null
const purify = (): Purifier => (purifier ??= DOMPurify(window))

function joinStyle(own: string | null, extra: string): string {
  const a = (own ?? '').trim().replace(/;+$/, '')
  const b = extra.trim().replace(/;+$/, '')
  return a && b ? `${a};${b}` : a || b
}

/** The sanitised markup of `html` with `tagStyle` applied; the host's style wins over the text's own. */
export function sanitizeRichText(html: string | null | undefined, tagStyle: TagStyle = {}): string {
  if (!html) return ''
  const frag = purify().sanitize(String(html), { FORBID_TAGS, RETURN_DOM_FRAGMENT: true })
  if (!frag) return ''
  const styles = new Map(Object.entries(tagStyle).map(([tag, style]) => [tag.toLowerCase(), style]))
  for (const el of Array.from(frag.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    const extra = styles.get(tag)
    if (extra) el.setAttribute('style', joinStyle(el.getAttribute('style'), extra))
    if (tag === 'img') el.setAttribute('loading', 'lazy')
    if (tag === 'a' && /^https?:/i.test(el.getAttribute('href') ?? '')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  }
  const box = document.createElement('div')
  box.appendChild(frag)
  return box.innerHTML
}
