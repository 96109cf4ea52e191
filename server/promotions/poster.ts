// Share posters drawn by the server: one SVG picture with the product's picture, its title, the
// promotion price, a tag line and a QR code of the address to open. The picture is written once
// to the picture store under posters/ (named by a hash of what it shows) and answered by its
// /uploads/ address, so the app
// shows it with a plain <img>. Everything inside is self-contained: the product picture and the
// QR code are embedded, every text is escaped, and the uploads are served with a policy that
// lets no SVG run a script or load anything.
import crypto from 'node:crypto'
import QRCode from 'qrcode'
import type { ServerConfig } from '../config'
import { imageDataUrl } from '../catalogue/image'
import { pictureAddress, pictureStore } from '../storage'

export interface PosterContent {
  /** The product's name; long names wrap to two lines and end in "…". */
  title: string
  /** The promotion price as text ("129.00"), shown after "￥". */
  price: string
  /** The usual price, struck through beside it (left out when empty). */
  otPrice?: string
  /** Address of one of this server's pictures (/uploads/... or /static/...); others draw a blank. */
  picture: string
  /** The address the QR code opens (absolute, on the shop's public origin). */
  link: string
  /** A short tag over the price, e.g. "3人团" or "砍价". */
  badge?: string
  /** The line beside the QR code, e.g. "长按识别二维码，立即参团". */
  note?: string
}

const W = 750
const H = 1240
const FONT = "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"
const BRAND = '#e93323'

export function escapeXml(text: string): string {
  // characters XML 1.0 cannot carry are dropped, the rest escaped
  return text
    // eslint-disable-next-line no-control-regex -- the allowed control characters are named on purpose
    .replace(/[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

/** Width of a character in units of the font size: wide for CJK and full-width forms, narrower for the rest. */
function charWidth(ch: string): number {
  const c = ch.codePointAt(0) ?? 0
  if (c >= 0x2e80) return 1
  if (/[A-Z@#%&MW]/.test(ch)) return 0.68
  return 0.55
}

/** Breaks `text` into at most `maxLines` lines of `maxUnits` font-size units; an overflow ends in "…". */
export function wrapText(text: string, maxUnits: number, maxLines: number): string[] {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  const lines: string[] = []
  let line = ''
  let used = 0
  for (let i = 0; i < chars.length; i++) {
    const w = charWidth(chars[i])
    if (used + w > maxUnits) {
      if (lines.length === maxLines - 1) {
        // last line: make room for the ellipsis
        let cut = Array.from(line)
        while (cut.length && cut.reduce((s, c) => s + charWidth(c), 0) + 1 > maxUnits) cut = cut.slice(0, -1)
        lines.push(cut.join('').trimEnd() + '…')
        return lines
      }
      lines.push(line.trimEnd())
      line = ''
      used = 0
      if (chars[i] === ' ') continue
    }
    line += chars[i]
    used += w
  }
  if (line) lines.push(line)
  return lines
}

/** The QR code of `link` as an SVG element placed at (x, y), `size` wide. */
async function qrElement(link: string, x: number, y: number, size: number): Promise<string> {
  const svg = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } })
  return svg.replace(/^[\s\S]*?<svg\b/, `<svg x="${x}" y="${y}" width="${size}" height="${size}"`)
}

/** The product picture as a data address, or null when it is not one of ours or cannot be read. */
async function embeddedPicture(config: ServerConfig, url: string): Promise<string | null> {
  if (!url) return null
  try {
    return await imageDataUrl(config, url)
  } catch {
    return null
  }
}

/** Draws the poster: an SVG document, 750 × 1240. */
export async function drawPoster(config: ServerConfig, c: PosterContent): Promise<string> {
  const picture = await embeddedPicture(config, c.picture)
  const pic = { x: 40, y: 40, w: 670, h: 670 }
  const titleLines = wrapText(c.title, 670 / 34, 2)
  const titleY = pic.y + pic.h + 70
  const priceY = titleY + titleLines.length * 46 + 50
  const qrSize = 200
  const qrY = H - qrSize - 60
  const noteLines = wrapText(c.note ?? '长按识别二维码', 430 / 28, 3)
  const parts: string[] = []
  parts.push(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" font-family="${escapeXml(FONT)}">`)
  parts.push(`<rect width="${W}" height="${H}" fill="#ffffff"/>`)
  parts.push(`<clipPath id="pic"><rect x="${pic.x}" y="${pic.y}" width="${pic.w}" height="${pic.h}" rx="16"/></clipPath>`)
  parts.push(`<rect x="${pic.x}" y="${pic.y}" width="${pic.w}" height="${pic.h}" rx="16" fill="#f5f5f5"/>`)
  if (picture) {
    parts.push(
      `<image x="${pic.x}" y="${pic.y}" width="${pic.w}" height="${pic.h}" preserveAspectRatio="xMidYMid slice" clip-path="url(#pic)" href="${escapeXml(picture)}"/>`,
    )
  }
  titleLines.forEach((line, i) => {
    parts.push(`<text x="40" y="${titleY + i * 46}" font-size="34" fill="#282828">${escapeXml(line)}</text>`)
  })
  let x = 40
  if (c.badge) {
    const bw = Math.ceil(Array.from(c.badge).reduce((s, ch) => s + charWidth(ch), 0) * 26 + 32)
    parts.push(`<rect x="${x}" y="${priceY - 40}" width="${bw}" height="46" rx="8" fill="${BRAND}"/>`)
    parts.push(`<text x="${x + bw / 2}" y="${priceY - 8}" font-size="26" fill="#ffffff" text-anchor="middle">${escapeXml(c.badge)}</text>`)
    x += bw + 16
  }
  parts.push(
    `<text x="${x}" y="${priceY}" fill="${BRAND}" font-weight="700"><tspan font-size="32">￥</tspan><tspan font-size="56">${escapeXml(c.price)}</tspan></text>`,
  )
  if (c.otPrice) {
    const px = x + 34 + Array.from(c.price).length * 31 + 20
    parts.push(`<text x="${px}" y="${priceY}" font-size="26" fill="#999999" text-decoration="line-through">￥${escapeXml(c.otPrice)}</text>`)
  }
  parts.push(`<line x1="40" y1="${qrY - 30}" x2="${W - 40}" y2="${qrY - 30}" stroke="#eeeeee" stroke-width="2" stroke-dasharray="8 6"/>`)
  noteLines.forEach((line, i) => {
    parts.push(`<text x="40" y="${qrY + 70 + i * 40}" font-size="28" fill="#666666">${escapeXml(line)}</text>`)
  })
  parts.push(await qrElement(c.link, W - 40 - qrSize, qrY, qrSize))
  parts.push('</svg>')
  return parts.join('\n')
}

/**
 * Draws the poster and keeps it in the picture store under posters/, named by the hash of its content, so
 * the same poster is written once and a changed price or title makes a new picture. Answers the
 * poster's address on this server.
 */
export async function posterUrl(config: ServerConfig, c: PosterContent): Promise<{ url: string }> {
  const svg = await drawPoster(config, c)
  const key = `posters/${crypto.createHash('sha256').update(svg).digest('hex').slice(0, 32)}.svg`
  const store = pictureStore(config)
  if (!(await store.has(key))) await store.put(key, Buffer.from(svg), 'image/svg+xml')
  return { url: pictureAddress(key) }
}

/** The absolute address of an app route on the shop's public origin, for QR codes. */
export function shopLink(config: ServerConfig, route: string, query: Record<string, string | number>): string {
  const base = config.publicUrl.replace(/\/+$/, '')
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `${base}${route}${qs ? `?${qs}` : ''}`
}
