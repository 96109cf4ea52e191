// The share poster of a product: drawn on a 750 × 1190 surface and exported as a picture.
//
// Layout (pixels; a text's y is its baseline):
//
//   background picture      (0, 0)      750 × 1190, the whole poster
//   product picture         (60, 60)    630 × 630
//   title                   x 60, baselines 776 and 824; 32 px, #282828; at most two lines of
//                           at most 420 px, the second ending in "…" when the title is longer
//   price                   "￥" 30 px then the amount 48 px bold, both #E93323, baseline 912
//   promotion code          (530, 720)  160 × 160, right of the title and price
//   hint under the code     "长按识别二维码", 20 px, #999999, centred under the code, baseline 916
//
// Text widths are estimated from the characters (a CJK character is one font size wide, Latin
// letters and digits a little over half of it), on the generous side so a line never runs past
// its column; the surface also gets the column width as the most a text may take.
import { platform } from '@/platform'

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1190

export const POSTER_LAYOUT = {
  background: { x: 0, y: 0, w: POSTER_WIDTH, h: POSTER_HEIGHT },
  product: { x: 60, y: 60, w: 630, h: 630 },
  code: { x: 530, y: 720, w: 160, h: 160 },
  title: { x: 60, y: 776, lineHeight: 48, size: 32, maxWidth: 420, maxLines: 2, color: '#282828' },
  price: { x: 60, y: 912, signSize: 30, size: 48, color: '#E93323' },
  hint: { text: '长按识别二维码', y: 916, size: 20, color: '#999999' },
} as const

const FONT = '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif'

/** Estimated width of one character, in font sizes. */
function charEm(ch: string): number {
  const c = ch.codePointAt(0) ?? 0
  if (c >= 0x2e80 || (c >= 0xff00 && c <= 0xffef)) return 1
  if (ch === ' ') return 0.3
  if (/[mwMW@%]/.test(ch)) return 0.9
  if (/[A-Z]/.test(ch)) return 0.7
  if (/[0-9a-z]/.test(ch)) return 0.6
  if (/[.,:;'|!il]/.test(ch)) return 0.3
  return 0.6
}

/** Estimated width of a text at a font size. */
export function textWidth(text: string, size: number): number {
  let em = 0
  for (const ch of text) em += charEm(ch)
  return em * size
}

/**
 * Breaks a text into at most `maxLines` lines of at most `maxWidth`; when the text does not fit,
 * the last line ends in "…".
 */
export function wrapText(text: string, size: number, maxWidth: number, maxLines: number): string[] {
  const chars = Array.from(String(text ?? '').replace(/\s+/g, ' ').trim())
  const lines: string[] = []
  let line = ''
  let i = 0
  for (; i < chars.length && lines.length < maxLines; i++) {
    const next = line + chars[i]
    if (line && textWidth(next, size) > maxWidth) {
      lines.push(line)
      line = ''
      i--
      continue
    }
    line = next
  }
  if (lines.length < maxLines && line) lines.push(line)
  if (i < chars.length && lines.length) {
    let last = lines[lines.length - 1]
    while (last && textWidth(last + '…', size) > maxWidth) last = Array.from(last).slice(0, -1).join('')
    lines[lines.length - 1] = last.trimEnd() + '…'
  }
  return lines.map((l) => l.trim()).filter(Boolean)
}

/**
 * Draws the share poster from three pictures (background, product picture, promotion code; local
 * paths or embedded image data), the product title and its price, then calls `done` with the
 * exported picture. A picture that cannot be drawn leaves its place to the background; when the
 * poster cannot be exported, `done` is not called. Resolves with the picture or null.
 */
export async function PosterCanvas(
  pictures: readonly (string | null | undefined)[],
  title: string,
  price: string | number,
  done?: (localPath: string) => void,
): Promise<string | null> {
  const L = POSTER_LAYOUT
  const surface = platform().createSurface(POSTER_WIDTH, POSTER_HEIGHT)
  const places = [L.background, L.product, L.code]
  for (let k = 0; k < places.length; k++) {
    const src = pictures[k]
    if (!src) continue
    const at = places[k]
    try {
      await surface.drawImage(src, at.x, at.y, at.w, at.h)
    } catch {
      // the place stays as the background shows it
    }
  }

  const t = L.title
  wrapText(title, t.size, t.maxWidth, t.maxLines).forEach((line, n) => {
    surface.fillText(line, t.x, t.y + n * t.lineHeight, { font: `${t.size}px ${FONT}`, color: t.color, maxWidth: t.maxWidth })
  })

  const pr = L.price
  const sign = '￥'
  surface.fillText(sign, pr.x, pr.y, { font: `${pr.signSize}px ${FONT}`, color: pr.color })
  const amountX = pr.x + Math.ceil(textWidth(sign, pr.signSize))
  surface.fillText(String(price ?? ''), amountX, pr.y, {
    font: `bold ${pr.size}px ${FONT}`,
    color: pr.color,
    maxWidth: L.code.x - 20 - amountX,
  })

  const h = L.hint
  const hintX = L.code.x + Math.max(0, Math.round((L.code.w - textWidth(h.text, h.size)) / 2))
  surface.fillText(h.text, hintX, h.y, { font: `${h.size}px ${FONT}`, color: h.color })

  let picture: string
  try {
    picture = await surface.toImage()
  } catch {
    return null
  }
  done?.(picture)
  return picture
}
