// The demo mall's pictures, drawn by our own code as SVG from the data they show: product cards
// with a drawn part, category icons, shop logos and banners, carousel slides, menu icons, article
// covers, review photos and description panels. Everything is a pure function of its inputs, so
// the same data always gives the same pictures.
import type { ServerConfig } from '../config'
import { pictureAddress, pictureStore, type PictureStore } from '../storage'

/**
 * The family names are wrapped in single quotes because the whole list goes into double-quoted
 * font-family attributes; a double quote in here would end the attribute early. Glyph widths
 * depend on which of these fonts the viewing device has, so the drawing functions below size their
 * chips from character counts instead of measuring text.
 */
const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei',sans-serif`

/**
 * The ampersand has to be replaced first: done last, it would hit the entities just made and turn
 * "<" into "&amp;lt;". The result fits element text and double-quoted attributes; a single quote
 * passes through unchanged. Cut a text to length before calling this, since cutting afterwards
 * could split an entity.
 */
export const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** A colour from a hue (0–360), saturation and lightness in percent. */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%)`

/** A stable number from a text (FNV-1a), for picking hues and layouts from names. */
export function hashOf(text: string): number {
  // Even an empty text gives a usable number, this starting value itself (2166136261).
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul multiplies modulo 2^32. A plain `*` would go beyond the integers a double holds
    // exactly, the low bits would be rounded away, and the hash would differ.
    h = Math.imul(h, 0x01000193)
  }
  // The xor and Math.imul leave a signed 32-bit number. The unsigned shift maps it to 0 to
  // 4294967295, so that a remainder taken from it to pick a hue or a layout is never negative.
  return h >>> 0
}

/**
 * The paints handed to a silhouette. The values are written straight into fill and stroke
 * attributes, so each must be a complete SVG paint.
 */
export interface Palette {
  /**
   * A reference to the gradient with id "metal", not a colour. It resolves only inside a picture
   * whose defs() call defines that gradient, so it can't be used in a picture that writes its own
   * defs without it.
   */
  main: string
  dark: string
  accent: string
  light: string
  /**
   * The hue as the caller gave it, not reduced to 0–360. It is kept so that defs() can build the
   * metal gradient and a shape can derive further colours from it.
   */
  hue: number
}

/**
 * Hues may run past the circle because hsl() wraps them: with hue 350 the accent is asked for at
 * 375 and comes out as 15. Only the accent is shifted and strongly saturated, which sets it apart
 * from the muted dark and light tones.
 */
export function palette(hue: number): Palette {
  return { hue, main: 'url(#metal)', dark: hsl(hue, 25, 22), accent: hsl(hue + 25, 80, 52), light: hsl(hue, 30, 96) }
}

// ---------------------------------------------------------------------------------------------
// Part silhouettes, drawn in a 200 × 200 box

type Shape = (p: Palette) => string

/**
 * Walks round the circle in 2 × teeth equal steps, even steps at radius r and odd ones at r −
 * depth. Each step adds a point at its start and its end angle, and neighbouring steps share an
 * angle, so the change of radius becomes a straight radial flank. With 14 teeth, r 84 and depth 14
 * there are 28 steps, 56 points, and radii of 84 and 70.
 */
function gearPath(cx: number, cy: number, r: number, teeth: number, depth: number): string {
  const pts: string[] = []
  for (let i = 0; i < teeth * 2; i++) {
    const a0 = (Math.PI * i) / teeth
    const a1 = (Math.PI * (i + 1)) / teeth
    const rr = i % 2 === 0 ? r : r - depth
    pts.push(`${(cx + rr * Math.cos(a0)).toFixed(1)},${(cy + rr * Math.sin(a0)).toFixed(1)}`)
    pts.push(`${(cx + rr * Math.cos(a1)).toFixed(1)},${(cy + rr * Math.sin(a1)).toFixed(1)}`)
  }
  return `M${pts.join('L')}Z`
}

/**
 * Joins the markup `make` returns for n points spread evenly on a circle. SVG's y axis points
 * down, so the default start of −90 puts the first point at the top and the rest follow clockwise:
 * n = 5 gives −90, −18, 54, 126 and 198. With r = 0 every point is the centre and only the angle
 * is of use, as the rim's spokes do.
 */
const ring = (n: number, r: number, make: (x: number, y: number, a: number) => string, cx = 100, cy = 100, start = -90) =>
  Array.from({ length: n }, (_, i) => {
    // This `a` is in radians for Math.cos and Math.sin, while the third argument given to `make`
    // is the same angle in degrees. Callbacks can use it directly in rotate(), but must convert it
    // for their own trigonometry.
    const a = ((start + (360 * i) / n) * Math.PI) / 180
    return make(cx + r * Math.cos(a), cy + r * Math.sin(a), (start + (360 * i) / n))
  }).join('')

/**
 * Draws slanted lines from y0 up to and including y1, each falling 3 units to the right. The spark
 * plug's 127 to 158 in steps of 7 gives five lines, at 127, 134, 141, 148 and 155. The step must
 * be above zero or the loop never ends.
 */
const threads = (x1: number, x2: number, y0: number, y1: number, step: number, stroke: string) => {
  let out = ''
  for (let y = y0; y <= y1; y += step) out += `<line x1="${x1}" y1="${y}" x2="${x2}" y2="${y + 3}" stroke="${stroke}" stroke-width="2.5" stroke-linecap="round"/>`
  return out
}

/**
 * Each entry returns bare markup for a 200 × 200 box centred on (100, 100), the point that part()
 * scales and turns about. Later elements paint over earlier ones, so their order matters. A shape
 * should define no ids of its own, because one picture may draw the same shape twice, as the
 * workbench view does. The `gear` key must stay: part() falls back on it.
 */
export const SHAPES: Record<string, Shape> = {
  sparkPlug: (p) =>
    `<rect x="92" y="6" width="16" height="16" rx="3" fill="${p.dark}"/><rect x="84" y="20" width="32" height="70" rx="10" fill="#fbfbf8" stroke="${p.dark}" stroke-width="3"/>` +
    `<rect x="84" y="40" width="32" height="4" fill="${p.accent}"/><rect x="84" y="50" width="32" height="4" fill="${p.accent}"/>` +
    `<path d="M68 92h64l-6 30H74z" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/><rect x="82" y="122" width="36" height="44" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/>` +
    threads(84, 116, 127, 158, 7, p.dark) +
    `<path d="M100 166v16h14v-8" fill="none" stroke="${p.dark}" stroke-width="4" stroke-linecap="round"/>`,
  // The 18 grooves run from radius 64 to radius 82, and the outer end is turned a further 0.18
  // radians (about 10 degrees), which makes them slant instead of pointing straight out. The hub
  // circles come after the grooves, and the five bolt holes sit at radius 24, inside the hub's
  // radius of 38.
  brakeDisc: (p) =>
    `<circle cx="100" cy="100" r="88" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/>` +
    ring(18, 64, (x, y, a) => `<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${(100 + 82 * Math.cos((a * Math.PI) / 180 + 0.18)).toFixed(1)}" y2="${(100 + 82 * Math.sin((a * Math.PI) / 180 + 0.18)).toFixed(1)}" stroke="${p.dark}" stroke-width="3" opacity="0.55" stroke-linecap="round"/>`) +
    `<circle cx="100" cy="100" r="46" fill="${p.dark}"/><circle cx="100" cy="100" r="38" fill="${p.main}"/>` +
    ring(5, 24, (x, y) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="5" fill="${p.dark}"/>`) +
    `<circle cx="100" cy="100" r="12" fill="${p.light}" stroke="${p.dark}" stroke-width="3"/>` +
    `<path d="M150 40a70 70 0 0 1 20 40" stroke="#fff" stroke-width="6" fill="none" opacity="0.5" stroke-linecap="round"/>`,
  brakePad: (p) =>
    `<path d="M14 78Q100 30 186 78L176 146Q100 106 24 146Z" fill="${p.dark}"/>` +
    `<path d="M32 88Q100 52 168 88L160 134Q100 102 40 134Z" fill="${p.main}" stroke="${p.dark}" stroke-width="2"/>` +
    `<path d="M100 64V116" stroke="${p.dark}" stroke-width="5"/><circle cx="24" cy="92" r="6" fill="${p.light}"/><circle cx="176" cy="92" r="6" fill="${p.light}"/>` +
    `<path d="M150 150l22 18" stroke="${p.accent}" stroke-width="6" stroke-linecap="round"/>`,
  shock: (p) =>
    `<circle cx="100" cy="18" r="13" fill="none" stroke="${p.dark}" stroke-width="7"/><rect x="93" y="28" width="14" height="60" fill="${p.light}" stroke="${p.dark}" stroke-width="2"/>` +
    `<path d="M72 44h56M72 44l56 12M128 56l-56 12M72 68l56 12M128 80l-56 12" stroke="${p.accent}" stroke-width="7" stroke-linecap="round" fill="none"/>` +
    `<rect x="78" y="88" width="44" height="86" rx="8" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/><rect x="70" y="108" width="60" height="8" rx="3" fill="${p.dark}"/>` +
    `<circle cx="100" cy="186" r="11" fill="none" stroke="${p.dark}" stroke-width="7"/>`,
  // Six coils 24 units apart: the first curve starts at y 34 and the last at 154, which fills the
  // space between the end rings at 28 and 178. Another coil would run past the lower ring unless
  // the spacing shrinks too.
  spring: (p) =>
    `<ellipse cx="100" cy="28" rx="56" ry="14" fill="none" stroke="${p.dark}" stroke-width="9"/>` +
    Array.from({ length: 6 }, (_, i) => `<path d="M44 ${34 + i * 24}Q100 ${58 + i * 24} 156 ${40 + i * 24}" stroke="${p.accent}" stroke-width="11" fill="none" stroke-linecap="round"/>`).join('') +
    `<ellipse cx="100" cy="178" rx="56" ry="14" fill="none" stroke="${p.dark}" stroke-width="9"/>`,
  steering: (p) =>
    `<circle cx="100" cy="100" r="78" fill="none" stroke="${p.dark}" stroke-width="20"/><circle cx="100" cy="100" r="78" fill="none" stroke="${p.accent}" stroke-width="4" stroke-dasharray="6 10"/>` +
    `<path d="M30 108h140M100 108v62" stroke="${p.dark}" stroke-width="18" stroke-linecap="round"/><circle cx="100" cy="104" r="28" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/>` +
    `<circle cx="100" cy="104" r="9" fill="${p.accent}"/>`,
  rod: (p) =>
    `<line x1="30" y1="150" x2="170" y2="50" stroke="${p.dark}" stroke-width="16" stroke-linecap="round"/><line x1="30" y1="150" x2="170" y2="50" stroke="${p.light}" stroke-width="5" stroke-linecap="round" opacity="0.6"/>` +
    `<circle cx="30" cy="150" r="22" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/><circle cx="170" cy="50" r="22" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/>` +
    `<circle cx="30" cy="150" r="8" fill="${p.dark}"/><circle cx="170" cy="50" r="8" fill="${p.dark}"/><rect x="86" y="88" width="28" height="24" rx="5" transform="rotate(-35 100 100)" fill="${p.accent}"/>`,
  headlight: (p) =>
    `<path d="M18 70Q40 36 120 36Q182 40 186 96Q182 150 120 160Q48 160 20 128Z" fill="${p.light}" stroke="${p.dark}" stroke-width="5"/>` +
    `<circle cx="72" cy="98" r="30" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/><circle cx="72" cy="98" r="13" fill="#fff"/>` +
    `<circle cx="138" cy="98" r="22" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/><circle cx="138" cy="98" r="9" fill="#fff"/>` +
    `<path d="M36 138Q100 152 168 128" stroke="${p.accent}" stroke-width="7" fill="none" stroke-linecap="round"/>` +
    `<path d="M196 70l-6 4M196 96h-6M196 122l-6-4" stroke="${p.accent}" stroke-width="4" stroke-linecap="round"/>`,
  bulb: (p) =>
    `<path d="M100 14C62 14 44 44 44 70C44 96 66 108 74 128H126C134 108 156 96 156 70C156 44 138 14 100 14Z" fill="${p.light}" stroke="${p.dark}" stroke-width="4"/>` +
    `<path d="M84 110V84L92 72L100 84L108 72L116 84V110" stroke="${p.accent}" stroke-width="4" fill="none"/>` +
    `<rect x="74" y="128" width="52" height="36" rx="4" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/>` +
    threads(76, 124, 134, 156, 8, p.dark) +
    `<path d="M88 164h24l-6 16h-12z" fill="${p.dark}"/><path d="M70 44a36 36 0 0 1 22-18" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  battery: (p) =>
    `<rect x="22" y="52" width="156" height="118" rx="12" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/><rect x="22" y="52" width="156" height="26" rx="10" fill="${p.dark}"/>` +
    `<rect x="44" y="34" width="28" height="20" rx="3" fill="${p.accent}"/><rect x="128" y="34" width="28" height="20" rx="3" fill="${p.dark}"/>` +
    `<path d="M58 98v24M46 110h24M130 110h24" stroke="#fff" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M106 92l-16 26h14l-8 26 22-32h-14l8-20z" fill="${p.accent}"/>`,
  // The drops are laid out round (150, 130) instead of the default centre. With radius 28 and dots
  // of 3.5 they reach x 181.5 at most, so they stay inside the box.
  wiper: (p) =>
    `<path d="M20 160Q100 30 186 34" stroke="${p.dark}" stroke-width="11" fill="none" stroke-linecap="round"/>` +
    `<path d="M26 168Q104 44 190 46" stroke="${p.accent}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<path d="M100 178L120 88" stroke="${p.main}" stroke-width="9" stroke-linecap="round"/><circle cx="100" cy="178" r="11" fill="${p.dark}"/>` +
    ring(7, 28, (x, y) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="3.5" fill="${p.accent}" opacity="0.7"/>`, 150, 130),
  mirror: (p) =>
    `<path d="M30 60Q34 30 80 28L164 34Q188 40 184 84L178 128Q172 156 134 156L62 150Q28 146 28 112Z" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/>` +
    `<path d="M46 66Q50 44 84 44L158 48Q172 54 170 84L166 120Q162 140 136 140L66 136Q44 132 44 108Z" fill="${p.light}" stroke="${p.dark}" stroke-width="2"/>` +
    `<path d="M70 120L120 56M96 128L138 74" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.8"/><rect x="8" y="84" width="24" height="40" rx="6" fill="${p.dark}"/>`,
  bumper: (p) =>
    `<path d="M8 70Q100 40 192 70L186 136Q100 160 14 136Z" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/>` +
    `<rect x="56" y="88" width="88" height="30" rx="8" fill="${p.dark}"/>` +
    Array.from({ length: 6 }, (_, i) => `<line x1="${66 + i * 14}" y1="92" x2="${66 + i * 14}" y2="114" stroke="${p.light}" stroke-width="3" opacity="0.5"/>`).join('') +
    `<circle cx="34" cy="108" r="10" fill="${p.light}"/><circle cx="166" cy="108" r="10" fill="${p.light}"/><path d="M20 74Q100 52 180 74" stroke="#fff" stroke-width="4" fill="none" opacity="0.5"/>`,
  seat: (p) =>
    `<rect x="78" y="8" width="52" height="30" rx="12" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/><rect x="96" y="36" width="6" height="12" fill="${p.dark}"/><rect x="108" y="36" width="6" height="12" fill="${p.dark}"/>` +
    `<path d="M70 48H140Q150 48 148 60L138 130H72L62 60Q60 48 70 48Z" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/>` +
    `<path d="M80 58L76 120M130 58L134 120" stroke="${p.accent}" stroke-width="3" stroke-dasharray="5 5"/>` +
    `<path d="M56 130H156Q170 132 166 150L160 168H52L46 150Q44 132 56 130Z" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/><rect x="70" y="168" width="8" height="20" fill="${p.dark}"/><rect x="136" y="168" width="8" height="20" fill="${p.dark}"/>`,
  mat: (p) =>
    `<path d="M40 20H160Q176 20 178 36L186 168Q186 184 170 184H30Q14 184 14 168L22 36Q24 20 40 20Z" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/>` +
    `<path d="M40 40H160L166 164H34Z" fill="none" stroke="${p.accent}" stroke-width="3" stroke-dasharray="6 6"/>` +
    Array.from({ length: 5 }, (_, i) => `<path d="M${48 + i * 26} 56L${44 + i * 27} 150" stroke="${p.dark}" stroke-width="5" opacity="0.35" stroke-linecap="round"/>`).join(''),
  phone: (p) =>
    `<path d="M40 150Q100 190 160 150" stroke="${p.dark}" stroke-width="10" fill="none" stroke-linecap="round"/><rect x="92" y="150" width="16" height="36" fill="${p.dark}"/>` +
    `<rect x="58" y="16" width="84" height="150" rx="14" fill="${p.dark}"/><rect x="64" y="26" width="72" height="124" rx="6" fill="${p.light}"/>` +
    `<rect x="44" y="70" width="18" height="46" rx="6" fill="${p.main}"/><rect x="138" y="70" width="18" height="46" rx="6" fill="${p.main}"/>` +
    `<path d="M76 100l14 14 26-32" stroke="${p.accent}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The lens glass is the one colour here that is not taken ready-made from the palette: it is
  // built from p.hue turned by 200 degrees, so that it contrasts with the body whatever hue the
  // picture has.
  camera: (p) =>
    `<rect x="20" y="56" width="160" height="96" rx="20" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/><rect x="82" y="30" width="36" height="28" rx="6" fill="${p.dark}"/>` +
    `<circle cx="76" cy="104" r="34" fill="${p.dark}"/><circle cx="76" cy="104" r="22" fill="${hsl(p.hue + 200, 40, 30)}"/><circle cx="68" cy="96" r="7" fill="#fff" opacity="0.8"/>` +
    `<rect x="124" y="80" width="40" height="26" rx="4" fill="${p.light}"/><circle cx="144" cy="128" r="8" fill="${p.accent}"/>`,
  oilBottle: (p) =>
    `<path d="M58 44H126L150 66V178Q150 186 142 186H58Q50 186 50 178V52Q50 44 58 44Z" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/>` +
    `<path d="M126 44V22Q126 14 118 14H98Q90 14 90 22V44" fill="${p.accent}" stroke="${p.dark}" stroke-width="3"/>` +
    `<path d="M150 80Q178 84 176 112Q174 136 150 140" stroke="${p.dark}" stroke-width="9" fill="none"/>` +
    `<rect x="62" y="88" width="76" height="70" rx="8" fill="${p.light}"/><path d="M100 98Q86 118 86 128A14 14 0 0 0 114 128Q114 118 100 98Z" fill="${p.accent}"/>`,
  // Math.abs(4 − i) shortens the nine pleats towards both sides: the outermost run from y 64 to
  // 158 and the middle one from 56 to 166, following the curved bottom of the can. The 4 is the
  // middle index of nine, so it has to change together with the length.
  filter: (p) =>
    `<ellipse cx="100" cy="40" rx="70" ry="20" fill="${p.light}" stroke="${p.dark}" stroke-width="4"/><path d="M30 40V162Q100 190 170 162V40" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/>` +
    Array.from({ length: 9 }, (_, i) => `<path d="M${42 + i * 14} ${56 + Math.abs(4 - i) * 2}V${166 - Math.abs(4 - i) * 2}" stroke="${p.dark}" stroke-width="3" opacity="0.45"/>`).join('') +
    `<ellipse cx="100" cy="40" rx="24" ry="7" fill="${p.dark}"/><rect x="30" y="96" width="140" height="16" fill="${p.accent}" opacity="0.85"/>`,
  panelFilter: (p) =>
    `<rect x="16" y="40" width="168" height="120" rx="10" fill="${p.dark}"/><rect x="26" y="50" width="148" height="100" rx="4" fill="${p.light}"/>` +
    Array.from({ length: 12 }, (_, i) => `<path d="M${32 + i * 12} 52L${38 + i * 12} 148" stroke="${p.accent}" stroke-width="4" opacity="0.55"/>`).join('') +
    `<rect x="16" y="40" width="168" height="120" rx="10" fill="none" stroke="${p.dark}" stroke-width="4"/>`,
  // Takes no palette, so a tyre has the same greys at any hue. Each tread block is placed with its
  // middle on radius 84 and rotated about that middle by the ring's angle, which keeps its long
  // side along the edge. Blocks reach about radius 88 there, just inside the tyre's 90.
  tire: () =>
    `<circle cx="100" cy="100" r="90" fill="#2a2c30"/>` +
    ring(28, 84, (x, y, a) => `<rect x="${(x - 4).toFixed(1)}" y="${(y - 8).toFixed(1)}" width="8" height="16" rx="2" fill="#45484e" transform="rotate(${a.toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`) +
    `<circle cx="100" cy="100" r="56" fill="#cfd5dc" stroke="#8b939c" stroke-width="4"/>` +
    ring(5, 34, (x, y) => `<line x1="100" y1="100" x2="${x.toFixed(1)}" y2="${y.toFixed(1)}" stroke="#8b939c" stroke-width="12" stroke-linecap="round"/>`) +
    `<circle cx="100" cy="100" r="14" fill="#59606a"/>`,
  // The ring has radius 0 because only its angle is wanted. Each spoke is a wedge from the centre
  // to the dark disc's edge at radius 74, reaching 12 degrees to either side of the angle; the
  // first spans −102 to −78. The arc's sweep flag of 1 draws it in the direction of growing
  // angles, so the wedge bulges outwards.
  rim: (p) =>
    `<circle cx="100" cy="100" r="88" fill="${p.main}" stroke="${p.dark}" stroke-width="5"/><circle cx="100" cy="100" r="74" fill="${p.dark}"/>` +
    ring(5, 0, (_x, _y, a) => `<path d="M100 100L${(100 + 74 * Math.cos(((a - 12) * Math.PI) / 180)).toFixed(1)} ${(100 + 74 * Math.sin(((a - 12) * Math.PI) / 180)).toFixed(1)}A74 74 0 0 1 ${(100 + 74 * Math.cos(((a + 12) * Math.PI) / 180)).toFixed(1)} ${(100 + 74 * Math.sin(((a + 12) * Math.PI) / 180)).toFixed(1)}Z" fill="${p.main}"/>`) +
    `<circle cx="100" cy="100" r="22" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/>` +
    ring(5, 12, (x, y) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="3" fill="${p.dark}"/>`) +
    `<circle cx="100" cy="100" r="6" fill="${p.accent}"/>`,
  // The belt is one path stroked twice, wide and dark first, then narrow and dashed on top. Both
  // path strings must stay identical, or the dashes leave the belt.
  belt: (p) =>
    `<path d="M52 30H148A42 42 0 0 1 148 114L80 170A34 34 0 0 1 40 120L34 64A36 36 0 0 1 52 30Z" fill="none" stroke="${p.dark}" stroke-width="14" stroke-linejoin="round"/>` +
    `<path d="M52 30H148A42 42 0 0 1 148 114L80 170A34 34 0 0 1 40 120L34 64A36 36 0 0 1 52 30Z" fill="none" stroke="${p.accent}" stroke-width="4" stroke-dasharray="4 6"/>` +
    `<circle cx="146" cy="72" r="30" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/><circle cx="146" cy="72" r="8" fill="${p.dark}"/>` +
    `<circle cx="68" cy="144" r="22" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/><circle cx="68" cy="144" r="6" fill="${p.dark}"/>` +
    `<circle cx="62" cy="62" r="18" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/>`,
  // Also what part() draws for a shape name it doesn't know. The six holes at radius 58 cover 52
  // to 64, between the shaded disc of 46 and the tooth gaps at 70.
  gear: (p) =>
    `<path d="${gearPath(100, 100, 84, 14, 14)}" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/><circle cx="100" cy="100" r="46" fill="${p.dark}" opacity="0.25"/>` +
    `<circle cx="100" cy="100" r="26" fill="${p.light}" stroke="${p.dark}" stroke-width="4"/><rect x="94" y="70" width="12" height="10" fill="${p.dark}"/>` +
    ring(6, 58, (x, y) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="6" fill="${p.dark}"/>`),
  sensor: (p) =>
    `<path d="M100 130Q100 176 150 178Q186 180 186 150" stroke="${p.dark}" stroke-width="9" fill="none" stroke-linecap="round"/>` +
    `<path d="M76 60H124L132 76V112L124 128H76L68 112V76Z" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/><rect x="86" y="18" width="28" height="44" rx="4" fill="${p.light}" stroke="${p.dark}" stroke-width="3"/>` +
    threads(88, 112, 24, 54, 7, p.dark) +
    `<circle cx="100" cy="94" r="12" fill="${p.accent}"/>`,
  cable: (p) =>
    `<path d="M30 40C110 30 40 150 170 160" stroke="${p.dark}" stroke-width="16" fill="none" stroke-linecap="round"/><path d="M30 40C110 30 40 150 170 160" stroke="${p.accent}" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.8"/>` +
    `<rect x="8" y="26" width="34" height="28" rx="6" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/><rect x="158" y="146" width="34" height="28" rx="6" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/>`,
  muffler: (p) =>
    `<rect x="6" y="88" width="40" height="20" fill="${p.dark}"/><rect x="154" y="88" width="40" height="20" fill="${p.dark}"/>` +
    `<rect x="36" y="54" width="128" height="88" rx="40" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/>` +
    `<path d="M70 60V136M100 56V140M130 60V136" stroke="${p.dark}" stroke-width="3" opacity="0.35"/><path d="M50 74Q100 60 150 74" stroke="#fff" stroke-width="5" fill="none" opacity="0.5"/>`,
  fragrance: (p) =>
    `<rect x="80" y="14" width="40" height="30" rx="6" fill="${p.dark}"/><rect x="90" y="40" width="20" height="16" fill="${p.main}"/>` +
    `<path d="M60 60H140Q160 60 160 84V164Q160 184 140 184H60Q40 184 40 164V84Q40 60 60 60Z" fill="${p.light}" stroke="${p.dark}" stroke-width="4" opacity="0.95"/>` +
    `<path d="M46 118H154V164Q154 178 140 178H60Q46 178 46 164Z" fill="${p.accent}" opacity="0.7"/><path d="M60 76V104" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  charger: (p) =>
    `<rect x="60" y="20" width="80" height="110" rx="16" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/><rect x="78" y="44" width="44" height="12" rx="3" fill="${p.dark}"/><rect x="78" y="70" width="44" height="12" rx="3" fill="${p.dark}"/>` +
    `<circle cx="100" cy="106" r="8" fill="${p.accent}"/><path d="M84 130H116L110 176H90Z" fill="${p.dark}"/><rect x="94" y="176" width="12" height="14" fill="${p.light}" stroke="${p.dark}" stroke-width="2"/>`,
  pump: (p) =>
    `<rect x="30" y="60" width="120" height="110" rx="18" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/><circle cx="90" cy="108" r="30" fill="${p.light}" stroke="${p.dark}" stroke-width="4"/>` +
    `<path d="M90 108L108 92" stroke="${p.accent}" stroke-width="5" stroke-linecap="round"/><rect x="56" y="146" width="68" height="12" rx="4" fill="${p.dark}"/>` +
    `<path d="M150 90Q186 96 180 140Q176 170 150 172" stroke="${p.dark}" stroke-width="8" fill="none"/><rect x="60" y="40" width="60" height="22" rx="6" fill="${p.dark}"/>`,
  bolt: (p) =>
    `<path d="M64 20H136L152 48L136 76H64L48 48Z" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/><rect x="82" y="76" width="36" height="106" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/>` +
    threads(84, 116, 84, 172, 9, p.dark) +
    `<path d="M62 38H138" stroke="#fff" stroke-width="4" opacity="0.55"/>`,
  valve: (p) =>
    `<rect x="86" y="18" width="28" height="34" rx="6" fill="${p.accent}" stroke="${p.dark}" stroke-width="3"/><rect x="90" y="50" width="20" height="70" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/>` +
    threads(92, 108, 56, 84, 7, p.dark) +
    `<path d="M70 120H130L120 160H80Z" fill="${p.dark}"/><rect x="76" y="160" width="48" height="18" rx="4" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/>`,
  bag: (p) =>
    `<path d="M40 40H160V176Q160 186 150 186H50Q40 186 40 176Z" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/><path d="M40 40Q100 8 160 40" stroke="${p.dark}" stroke-width="8" fill="none"/>` +
    `<rect x="54" y="70" width="40" height="52" rx="5" fill="${p.light}" stroke="${p.dark}" stroke-width="2"/><rect x="106" y="70" width="40" height="52" rx="5" fill="${p.light}" stroke="${p.dark}" stroke-width="2"/>` +
    `<rect x="54" y="132" width="92" height="40" rx="5" fill="${p.accent}" opacity="0.8"/>`,
  coil: (p) =>
    `<rect x="70" y="14" width="60" height="44" rx="8" fill="${p.dark}"/><rect x="80" y="22" width="18" height="14" rx="3" fill="${p.accent}"/>` +
    `<rect x="82" y="58" width="36" height="96" rx="10" fill="${p.main}" stroke="${p.dark}" stroke-width="3"/>` +
    Array.from({ length: 5 }, (_, i) => `<rect x="78" y="${70 + i * 16}" width="44" height="6" rx="3" fill="${p.dark}" opacity="0.6"/>`).join('') +
    `<rect x="90" y="154" width="20" height="34" rx="4" fill="${p.light}" stroke="${p.dark}" stroke-width="3"/>`,
}

// ---------------------------------------------------------------------------------------------
// Pictures

function defs(p: Palette, extra = ''): string {
  // Holds the "metal" gradient that palette() names as its main paint, so a picture that calls
  // part() needs this once, made from the same palette. `extra` is for the picture's own
  // gradients, which go into the same block; their ids must not be "metal".
  return `<defs>
<linearGradient id="metal" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(p.hue, 18, 84)}"/><stop offset="0.55" stop-color="${hsl(p.hue, 16, 64)}"/><stop offset="1" stop-color="${hsl(p.hue, 20, 46)}"/></linearGradient>
${extra}</defs>`
}

/**
 * The viewBox equals the size in pixels, so coordinates in the pictures are pixels at natural size
 * and scale along when the picture is shown larger or smaller. The caller has to add the closing
 * svg tag.
 */
const svgOpen = (w: number, h: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`

/**
 * Places a silhouette with its middle at (cx, cy) and its 200-unit box scaled to `size`. SVG
 * applies the transforms from right to left: the box's middle goes to the origin, then it is
 * scaled, turned and moved into place, so the rotation is about the part's own middle. A size of
 * 500 gives a factor of 2.5, and stroke widths grow with it.
 */
function part(shape: string, p: Palette, cx: number, cy: number, size: number, rotate = 0): string {
  // An unknown shape name draws a gear instead of failing, so a misspelt name shows up only in the
  // picture.
  const draw = SHAPES[shape] ?? SHAPES.gear
  const k = size / 200
  return `<g transform="translate(${cx} ${cy}) rotate(${rotate}) scale(${k.toFixed(3)}) translate(-100 -100)">${draw(p)}</g>`
}

/** Punctuation that never starts a line: it stays at the end of the line before. */
const CLOSING = '：？！，。、；）》」'

/**
 * Splits a text into at most `max` lines of `n` characters (one more where the next character is
 * closing punctuation); a text that does not fit ends in "…".
 */
export function lines(text: string, n: number, max: number): string[] {
  // Lengths count UTF-16 units, one for a common Chinese character. An empty text gives an empty
  // list, and `max` must be at least 1 because the shortening below rewrites the last line.
  const out: string[] = []
  let i = 0
  while (i < text.length && out.length < max) {
    let end = Math.min(i + n, text.length)
    // Moves a run of closing marks onto the line it follows, so a line can exceed n by the length
    // of that run. With n = 3, "刹车片，怎么选" becomes "刹车片，" and "怎么选": the first line takes index 3 as
    // well and the second starts at index 4.
    while (end < text.length && CLOSING.includes(text[end])) end++
    out.push(text.slice(i, end))
    i = end
  }
  // Text is left over only when the loop stopped at `max` lines, so the last line exists. It is
  // cut to n − 1 characters to make room for the ellipsis: 30 plain characters with n = 9 and max
  // = 3 give lines of 9 and 9, then 8 characters and "…".
  if (i < text.length) out[max - 1] = out[max - 1].slice(0, n - 1) + '…'
  return out
}

/**
 * What productCard() needs to draw one picture. The texts are given plain, as productCard()
 * escapes them itself.
 */
export interface CardSpec {
  brand: string
  part: string
  /**
   * Shown only in the main view, followed by "专用"; the other views carry a fixed chip in its
   * place.
   */
  model: string
  /**
   * A key of SHAPES; a name not found there is drawn as a gear.
   */
  shape: string
  /**
   * In degrees. The background, the band and the chips are all derived from it, and values outside
   * 0–360 wrap round.
   */
  hue: number
  /** Small label on the card (a variant value such as a colour or a size). */
  tag?: string
  /** Layout 0 the main card, 1 a detail view, 2 the package, 3 the parts on a workbench. */
  view?: number
}

/** An 800 × 800 product picture: a soft gradient, the drawn part, the brand and part names. */

/**
 * Left edge of the chips at the top left of a product picture: clear of the round back button
 * that the goods details screen floats over the picture's corner.
 */
const CHIP_X = 100

/** The chip naming what a product picture's second, third or fourth view shows. */
const viewChip = (text: string, hue: number) =>
  `<rect x="${CHIP_X}" y="40" width="200" height="64" rx="32" fill="${hsl(hue, 60, 40)}"/><text x="${CHIP_X + 100}" y="82" font-size="30" text-anchor="middle" fill="#fff" font-family="${FONT}">${text}</text>`

/**
 * The view picks only the middle of the picture; the background, the tag and the bottom band with
 * brand and part name are common to all views. Elements are painted in written order: background,
 * body, tag, band. The band covers everything from y 690 down, so a body must keep what matters
 * above that.
 */
export function productCard(c: CardSpec): string {
  const p = palette(c.hue)
  // A missing view means the main card, and so does a number other than 1, 2 or 3, since the last
  // branch below catches the rest.
  const view = c.view ?? 0
  // These gradients are defined for every view, though "glow" is used by the main card alone. The
  // second colour is 35 degrees further round the hue circle, which gives the background a slight
  // change of tint.
  const bg = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(c.hue, 70, 97)}"/><stop offset="1" stop-color="${hsl(c.hue + 35, 55, 85)}"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.45" r="0.55"><stop offset="0" stop-color="#fff" stop-opacity="0.95"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`
  let body: string
  if (view === 1) {
    // The part is turned by −12 degrees and fits the circle of radius 270. viewChip() writes its
    // label without escaping it, so it should get fixed labels only, as in these branches.
    body =
      `<circle cx="400" cy="380" r="270" fill="#fff" opacity="0.75"/><circle cx="400" cy="380" r="270" fill="none" stroke="${hsl(c.hue, 50, 60)}" stroke-width="6" stroke-dasharray="14 12"/>` +
      part(c.shape, p, 400, 380, 470, -12) +
      viewChip('细节展示', c.hue)
  } else if (view === 2) {
    // The carton is a full outline with its right, top and left faces painted over it in different
    // lightness. The brand is turned by 22 degrees because the left face's upper edge falls 80
    // over a width of 200, which is about 21.8 degrees. The part stays upright at the middle of
    // that face.
    body =
      `<path d="M200 210L400 130L600 210V560L400 650L200 560Z" fill="${hsl(c.hue, 55, 45)}"/><path d="M400 290L600 210V560L400 650Z" fill="${hsl(c.hue, 55, 35)}"/><path d="M200 210L400 130L600 210L400 290Z" fill="${hsl(c.hue, 55, 58)}"/>` +
      `<path d="M200 210L400 290V650L200 560Z" fill="${hsl(c.hue, 55, 48)}"/>` +
      part(c.shape, palette(c.hue), 300, 440, 170, 0) +
      `<text x="300" y="330" font-size="40" font-weight="700" text-anchor="middle" fill="#fff" font-family="${FONT}" transform="rotate(22 300 330)">${esc(c.brand)}</text>` +
      viewChip('原厂包装', c.hue)
  } else if (view === 3) {
    // The same part is drawn twice at different sizes and angles. The bench top runs from y 520 to
    // 700, ten units under the bottom band, so no gap shows between them.
    body =
      `<rect x="0" y="520" width="800" height="180" fill="${hsl(c.hue + 20, 25, 62)}"/><rect x="0" y="520" width="800" height="14" fill="${hsl(c.hue + 20, 25, 50)}"/>` +
      part(c.shape, p, 270, 400, 300, -18) +
      part(c.shape, p, 560, 430, 230, 20) +
      viewChip('实拍图', c.hue)
  } else {
    // The chip's width is an estimate of 30 per character, the font size, plus 150: a
    // three-character model gives 240. It stops growing at 460, which is reached from 11
    // characters on, while the text itself is not shortened.
    body =
      `<circle cx="400" cy="370" r="310" fill="url(#glow)"/><ellipse cx="400" cy="640" rx="230" ry="26" fill="#000" opacity="0.08"/>` +
      part(c.shape, p, 400, 370, 500, 0) +
      `<rect x="${CHIP_X}" y="40" width="${Math.min(460, 60 + c.model.length * 30 + 90)}" height="64" rx="32" fill="#fff" opacity="0.85"/>` +
      `<text x="${CHIP_X + 32}" y="83" font-size="30" fill="${hsl(c.hue, 55, 30)}" font-family="${FONT}">${esc(c.model)}专用</text>`
  }
  // The tag grows leftwards from a fixed right edge at x 760. Two characters give a width of 100,
  // so the box starts at 660 and its text is centred on 710. The width is capped at 300 and the
  // text at nine characters, cut before escaping so that no entity is split. An empty tag draws
  // nothing, just like a missing one.
  const tag = c.tag
    ? `<rect x="${760 - Math.min(300, 40 + c.tag.length * 30)}" y="40" width="${Math.min(300, 40 + c.tag.length * 30)}" height="64" rx="32" fill="${hsl(c.hue + 180, 60, 45)}"/><text x="${760 - Math.min(300, 40 + c.tag.length * 30) / 2}" y="83" font-size="28" text-anchor="middle" fill="#fff" font-family="${FONT}">${esc(c.tag.slice(0, 9))}</text>`
    : ''
  return `${svgOpen(800, 800)}
${defs(p, bg)}
<rect width="800" height="800" fill="url(#bg)"/>
${body}${tag}
<rect x="0" y="690" width="800" height="110" fill="${hsl(c.hue, 55, 30)}"/>
<text x="40" y="762" fill="#fff" font-family="${FONT}"><tspan font-size="48" font-weight="700">${esc(c.brand)}</tspan><tspan dx="24" font-size="34" opacity="0.92">${esc(c.part)}</tspan></text>
</svg>
`
}

/** A 160 × 160 category icon: a tinted disc with the part. */
export function categoryIcon(shape: string, hue: number): string {
  // The part's square of 104 has its corners about 74 from the centre, within the disc's radius of
  // 78, so no shape drawn inside its box can stick out of the disc.
  const p = palette(hue)
  return `${svgOpen(160, 160)}
${defs(p, `<linearGradient id="disc" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 80, 96)}"/><stop offset="1" stop-color="${hsl(hue + 20, 70, 87)}"/></linearGradient>`)}
<circle cx="80" cy="80" r="78" fill="url(#disc)"/>
${part(shape, p, 80, 80, 104)}
</svg>
`
}

/** A 200 × 200 shop logo: a rounded square with the shop's first two characters. */
export function shopLogo(name: string, hue: number): string {
  // Removes one trade ending at most, and that makes a difference only when fewer than two
  // characters stand before it: "车汽配" gives "车" instead of "车汽". A name that is nothing but such
  // an ending leaves the logo without letters.
  const short = name.replace(/(汽配|旗舰店|专营店|专营|商城|馆|行)$/u, '').slice(0, 2)
  // Writes its own defs because it draws no part and so has no need of the metal gradient. The
  // pale gear in the corner comes straight from gearPath(), with radii of 30 and 24 round (160,
  // 160), which keeps it within the 200-unit square.
  return `${svgOpen(200, 200)}
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 75, 55)}"/><stop offset="1" stop-color="${hsl(hue + 30, 80, 38)}"/></linearGradient></defs>
<rect width="200" height="200" rx="44" fill="url(#g)"/>
<circle cx="100" cy="100" r="76" fill="none" stroke="#fff" stroke-width="4" opacity="0.35"/>
<path d="${gearPath(160, 160, 30, 10, 6)}" fill="#fff" opacity="0.18"/>
<text x="100" y="118" font-size="56" font-weight="700" text-anchor="middle" fill="#fff" font-family="${FONT}">${esc(short)}</text>
</svg>
`
}

/** A 750 × 300 shop banner with the name, a slogan and three drawn parts. */
export function shopBanner(name: string, slogan: string, hue: number, shapes: string[]): string {
  // Parts stand at x 470, 570 and 670, at heights 180, 120 and 180, turned by −12, 0 and 12
  // degrees. At 130 wide they are broader than their spacing of 100, so the alternating heights
  // keep them apart. Shapes after the third are ignored, and fewer simply leave space on the
  // right. Name and slogan are not shortened, so long ones run into the parts.
  const p = palette(hue)
  return `${svgOpen(750, 300)}
${defs(p, `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 42)}"/><stop offset="1" stop-color="${hsl(hue + 40, 75, 28)}"/></linearGradient>`)}
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="60" r="180" fill="#fff" opacity="0.07"/><circle cx="700" cy="280" r="120" fill="#fff" opacity="0.06"/>
${shapes
  .slice(0, 3)
  .map((s, i) => part(s, p, 470 + i * 100, 150 + (i % 2 ? -30 : 30), 130, i * 12 - 12))
  .join('')}
<text x="40" y="130" font-size="48" font-weight="700" fill="#fff" font-family="${FONT}">${esc(name)}</text>
<text x="40" y="186" font-size="28" fill="#fff" opacity="0.88" font-family="${FONT}">${esc(slogan)}</text>
<rect x="40" y="216" width="168" height="48" rx="24" fill="#fff"/><text x="124" y="248" font-size="24" text-anchor="middle" fill="${hsl(hue, 70, 38)}" font-family="${FONT}">正品保障</text>
</svg>
`
}

/** A 750 × 400 picture of the shop: a storefront with its sign, shelves and a parked car. */
export function shopFront(name: string, hue: number, variant: number): string {
  // Only odd or even counts: odd variants get a blue sky and a lighter wall, even ones a warm sky.
  // Two pictures of one shop therefore differ when their variants are neighbours.
  const sky = variant % 2 ? hsl(205, 70, 88) : hsl(30, 80, 90)
  const wall = hsl(hue, 20, variant % 2 ? 92 : 88)
  // Three rows of six boxes. They span x 150 to 426 and y 200 to 318, inside the window of 120 to
  // 450 by 170 to 360. Their hues step by 40 along a row and 20 down a column, so neighbouring
  // boxes differ in colour.
  const shelves = Array.from({ length: 3 }, (_, r) =>
    Array.from({ length: 6 }, (_, c) => `<rect x="${150 + c * 48}" y="${200 + r * 44}" width="36" height="30" rx="4" fill="${hsl(hue + c * 40 + r * 20, 55, 55)}"/>`).join(''),
  ).join('')
  // The car comes last because it stands in front of the shop: its body overlaps the window and
  // door, and its wheels reach y 370, onto the pavement that begins at 360. Its hue is opposite
  // the shop's, which keeps it visible against the sign and door.
  return `${svgOpen(750, 400)}
<rect width="750" height="400" fill="${sky}"/>
<rect x="60" y="90" width="630" height="270" fill="${wall}"/>
<rect x="60" y="70" width="630" height="70" fill="${hsl(hue, 70, 40)}"/>
<text x="375" y="118" font-size="38" font-weight="700" text-anchor="middle" fill="#fff" font-family="${FONT}">${esc(name)}</text>
<rect x="120" y="170" width="330" height="190" fill="${hsl(200, 35, 78)}" stroke="${hsl(hue, 30, 40)}" stroke-width="6"/>
${shelves}
<rect x="480" y="170" width="160" height="190" fill="${hsl(hue, 30, 35)}"/><rect x="556" y="170" width="8" height="190" fill="${hsl(hue, 30, 55)}"/>
<rect x="0" y="360" width="750" height="40" fill="#8b8f96"/>
<path d="M470 350Q480 310 530 304L600 300Q640 300 660 320L700 330Q720 336 720 350Z" fill="${hsl(hue + 180, 45, 45)}"/>
<circle cx="520" cy="352" r="18" fill="#2a2c30"/><circle cx="680" cy="352" r="18" fill="#2a2c30"/>
</svg>
`
}

/** A 750 × 360 home carousel slide. */
export function homeSlide(title: string, subtitle: string, action: string, hue: number, shape: string): string {
  // The part, 230 wide, sits in the inner pale circle of diameter 240. None of the three texts is
  // shortened, and the button is 190 wide whatever it says, so its label has room for about six
  // Chinese characters at size 28.
  const p = palette(hue)
  return `${svgOpen(750, 360)}
${defs(p, `<linearGradient id="g" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="${hsl(hue, 80, 50)}"/><stop offset="1" stop-color="${hsl(hue + 35, 85, 40)}"/></linearGradient>`)}
<rect width="750" height="360" fill="url(#g)"/>
<circle cx="560" cy="180" r="160" fill="#fff" opacity="0.12"/><circle cx="560" cy="180" r="120" fill="#fff" opacity="0.12"/>
${part(shape, p, 560, 180, 230, -10)}
<text x="44" y="140" font-size="56" font-weight="700" fill="#fff" font-family="${FONT}">${esc(title)}</text>
<text x="44" y="200" font-size="30" fill="#fff" opacity="0.9" font-family="${FONT}">${esc(subtitle)}</text>
<rect x="44" y="236" width="190" height="58" rx="29" fill="#fff"/><text x="139" y="275" font-size="28" font-weight="700" text-anchor="middle" fill="${hsl(hue, 80, 42)}" font-family="${FONT}">${esc(action)}</text>
</svg>
`
}

/**
 * Drawn for the 96 × 96 box of menuIcon(). Elements without a fill of their own inherit white from
 * the group around them, and "{c}" stands for a tint of the disc, used for details that should
 * look cut out of the white. The `grid` entry has to exist, as it replaces unknown names.
 */
const GLYPHS: Record<string, string> = {
  grid: `<rect x="26" y="26" width="19" height="19" rx="4"/><rect x="51" y="26" width="19" height="19" rx="4"/><rect x="26" y="51" width="19" height="19" rx="4"/><rect x="51" y="51" width="19" height="19" rx="4" opacity="0.6"/>`,
  bolt: `<path d="M54 20L30 54H46L40 76L66 40H50Z"/>`,
  group: `<circle cx="38" cy="38" r="10"/><circle cx="60" cy="38" r="10" opacity="0.7"/><path d="M20 70Q20 52 38 52Q56 52 56 70Z"/><path d="M44 70Q46 52 60 52Q76 52 76 70Z" opacity="0.7"/>`,
  knife: `<path d="M24 66L60 24Q70 18 72 28L40 70Z"/><rect x="20" y="64" width="22" height="10" rx="4" transform="rotate(-45 31 69)" opacity="0.7"/>`,
  ticket: `<path d="M20 32H76V44A6 6 0 0 0 76 56V68H20V56A6 6 0 0 0 20 44Z"/><path d="M44 36V64" stroke="{c}" stroke-width="3" stroke-dasharray="4 4"/>`,
  calendar: `<rect x="22" y="28" width="52" height="46" rx="8"/><rect x="30" y="20" width="6" height="14" rx="3"/><rect x="60" y="20" width="6" height="14" rx="3"/><path d="M36 52L44 60L60 44" stroke="{c}" stroke-width="5" fill="none"/>`,
  news: `<rect x="22" y="22" width="52" height="52" rx="8"/><rect x="30" y="32" width="36" height="6" rx="3" fill="{c}"/><rect x="30" y="45" width="24" height="5" rx="2.5" fill="{c}" opacity="0.7"/><rect x="30" y="56" width="30" height="5" rx="2.5" fill="{c}" opacity="0.7"/>`,
  star: `<path d="M48 18L57 38L78 40L62 54L67 76L48 64L29 76L34 54L18 40L39 38Z"/>`,
  heart: `<path d="M48 74L24 50Q14 38 24 28Q36 18 48 32Q60 18 72 28Q82 38 72 50Z"/>`,
  crown: `<path d="M18 66L22 30L38 46L48 24L58 46L74 30L78 66Z"/><rect x="18" y="66" width="60" height="8" rx="3" opacity="0.7"/>`,
  store: `<path d="M20 36L28 22H68L76 36Z"/><rect x="24" y="40" width="48" height="34" rx="4"/><rect x="40" y="52" width="16" height="22" fill="{c}"/>`,
}

/** A 96 × 96 menu icon: a gradient disc with a white glyph. */
export function menuIcon(glyph: string, hue: number): string {
  // The tint put in for "{c}" lies 15 degrees from the hue, between the two ends of the disc's
  // gradient (0 and 25), so it blends with the disc behind the glyph. The replacement is global
  // because a glyph can contain the mark several times, as `news` does.
  return `${svgOpen(96, 96)}
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 90, 64)}"/><stop offset="1" stop-color="${hsl(hue + 25, 85, 48)}"/></linearGradient></defs>
<circle cx="48" cy="48" r="46" fill="url(#g)"/>
<g fill="#fff">${(GLYPHS[glyph] ?? GLYPHS.grid).replace(/\{c\}/g, hsl(hue + 15, 85, 52))}</g>
</svg>
`
}

/** A 690 × 388 article cover with the title over a drawn part. */
export function articleCover(title: string, label: string, hue: number, shape: string, variant: number): string {
  const p = palette(hue)
  // Nine characters at size 34 take about 306 units: from x 36 they end near 342, before the
  // part's left edge at 400, and from x 340 near 646, within the width of 690. A larger font or
  // longer lines would break one of the two layouts. The title is split before escaping, so
  // entities are neither counted nor cut.
  const t = lines(title, 9, 3)
  // The variant is used twice: its parity picks the side of the part, and every third one has a
  // dark background with white text. Variant 0 is dark with the part on the right, 1 light with it
  // on the left, 2 light on the right, 3 dark on the left. The pattern repeats after six.
  const right = variant % 2 === 0
  const textX = right ? 36 : 340
  return `${svgOpen(690, 388)}
${defs(p, `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 45, variant % 3 === 0 ? 30 : 88)}"/><stop offset="1" stop-color="${hsl(hue + 40, 50, variant % 3 === 0 ? 18 : 74)}"/></linearGradient>`)}
<rect width="690" height="388" fill="url(#g)"/>
<circle cx="${right ? 520 : 170}" cy="194" r="150" fill="#fff" opacity="0.16"/>
${part(shape, p, right ? 520 : 170, 194, 240, right ? 12 : -12)}
<rect x="${textX}" y="40" width="${label.length * 26 + 36}" height="44" rx="22" fill="${hsl(hue + 180, 70, 50)}"/>
<text x="${textX + 18}" y="70" font-size="24" fill="#fff" font-family="${FONT}">${esc(label)}</text>
${t.map((l, i) => `<text x="${textX}" y="${150 + i * 52}" font-size="34" font-weight="700" fill="${variant % 3 === 0 ? '#fff' : hsl(hue, 60, 20)}" font-family="${FONT}">${esc(l)}</text>`).join('\n')}
</svg>
`
}

/** A 480 × 480 shopper's photo of a received part: on a floor, in a car or on a workbench. */
export function reviewPhoto(shape: string, hue: number, scene: number): string {
  // The palette colours the part only; the scenes have fixed hues, so goods of different colours
  // appear to lie in the same places.
  const p = palette(hue)
  const scenes = [
    `<rect width="480" height="480" fill="${hsl(30, 25, 80)}"/><rect y="300" width="480" height="180" fill="${hsl(30, 30, 62)}"/>${Array.from({ length: 6 }, (_, i) => `<line x1="${i * 96}" y1="300" x2="${i * 96 - 60}" y2="480" stroke="${hsl(30, 25, 55)}" stroke-width="3"/>`).join('')}`,
    `<rect width="480" height="480" fill="${hsl(220, 12, 26)}"/><path d="M0 360Q240 300 480 360V480H0Z" fill="${hsl(220, 10, 18)}"/><circle cx="400" cy="80" r="40" fill="#fff" opacity="0.08"/>`,
    `<rect width="480" height="480" fill="${hsl(200, 20, 88)}"/><rect y="320" width="480" height="160" fill="${hsl(25, 45, 45)}"/><rect y="320" width="480" height="12" fill="${hsl(25, 45, 35)}"/>`,
  ]
  // `scene` must be a whole number from 0 up, as it serves as an index by remainder. It also sets
  // the tilt, between −20 and 19 degrees: scenes 0, 1, 2 and 3 give −20, −3, 14 and −9. Scene 3
  // thus shows the floor of scene 0 again with the part lying differently, and a combination comes
  // back only after 120.
  return `${svgOpen(480, 480)}
${defs(p)}
${scenes[scene % scenes.length]}
<ellipse cx="240" cy="380" rx="150" ry="20" fill="#000" opacity="0.18"/>
${part(shape, p, 240, 250, 260, (scene * 17) % 40 - 20)}
</svg>
`
}

/** A 750 × 620 description panel: the part, its three selling points and a note on fitting. */
export function descriptionPanel(part_: string, shape: string, hue: number, points: string[]): string {
  // The first parameter carries an underscore because a plain `part` would hide the part()
  // function called below.
  const p = palette(hue)
  // The numbered points stand at heights 200, 320 and 440; a list of fewer than three leaves the
  // lower rows empty. Each is cut to eight characters, about 256 units at size 32, so that it ends
  // near x 712 of 750. The heading is not cut.
  return `${svgOpen(750, 620)}
${defs(p, `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 60, 96)}"/><stop offset="1" stop-color="${hsl(hue, 50, 88)}"/></linearGradient>`)}
<rect width="750" height="620" fill="url(#g)"/>
<rect width="750" height="96" fill="${hsl(hue, 55, 32)}"/>
<text x="375" y="62" font-size="38" font-weight="700" text-anchor="middle" fill="#fff" font-family="${FONT}">${esc(part_)} · 产品特点</text>
${part(shape, p, 200, 330, 300)}
${points
  .slice(0, 3)
  .map(
    (t, i) =>
      `<circle cx="410" cy="${200 + i * 120}" r="30" fill="${hsl(hue + 25, 80, 52)}"/><text x="410" y="${212 + i * 120}" font-size="32" font-weight="700" text-anchor="middle" fill="#fff" font-family="${FONT}">${i + 1}</text>` +
      `<text x="456" y="${212 + i * 120}" font-size="32" fill="${hsl(hue, 50, 22)}" font-family="${FONT}">${esc(t.slice(0, 8))}</text>`,
  )
  .join('\n')}
<text x="375" y="590" font-size="24" text-anchor="middle" fill="${hsl(hue, 30, 40)}" font-family="${FONT}">下单前请核对车型、年款与排量，不确定可咨询客服</text>
</svg>
`
}

/** A 200 × 200 round avatar with a character. */
export function avatar(text: string, hue: number): string {
  // Uses the first UTF-16 unit of the text, which is a whole character for common Chinese and
  // Latin names; an empty text leaves a plain disc. No part is drawn, so it has its own gradient
  // and no palette.
  return `${svgOpen(200, 200)}
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 62)}"/><stop offset="1" stop-color="${hsl(hue + 30, 70, 45)}"/></linearGradient></defs>
<circle cx="100" cy="100" r="100" fill="url(#g)"/>
<text x="100" y="124" font-size="72" font-weight="700" text-anchor="middle" fill="#fff" font-family="${FONT}">${esc(text.slice(0, 1))}</text>
</svg>
`
}

/**
 * Collects drawn pictures for the picture store, below `seed/` (or another folder), and answers
 * the address of each at once; `flush()` writes them all (the seeder awaits it before its rows
 * are committed).
 */
export class ArtWriter {
  private readonly store: PictureStore
  private readonly folder: string
  /**
   * The keys taken so far, written or not. It is not emptied by flush(), so a name stays taken for
   * the writer's whole life.
   */
  private readonly made = new Set<string>()
  /**
   * Pictures drawn but not yet handed to the store. They are held in memory until flush(), and are
   * lost if it is never called.
   */
  private pending: { key: string; svg: string }[] = []
  /**
   * `folder` is joined to names with a slash, so it should come without one at the end. Writers
   * with different folders can use the same names, but two on the same folder don't know of each
   * other's.
   */
  constructor(config: ServerConfig, folder = 'seed') {
    this.store = pictureStore(config)
    this.folder = folder
  }
  /** Takes `svg` at `name` (a relative path ending in .svg) once; answers its /uploads/ address. */
  put(name: string, svg: () => string): string {
    const key = `${this.folder}/${name}`
    // The first drawing under a name wins: a later call gets the same address and its `svg`
    // function isn't even run. A name must therefore tell apart everything its drawing depends on,
    // such as hue or variant, or two rows end up with one picture.
    if (!this.made.has(key)) {
      // The drawing runs before the key is marked as made, so if it throws, the name stays free
      // and a later call can try again.
      this.pending.push({ key, svg: svg() })
      this.made.add(key)
    }
    // The address follows from the key alone, so callers can put it in their rows before the file
    // exists.
    return pictureAddress(key)
  }
  /** Writes every picture taken since the last flush, a few at a time. */
  async flush(): Promise<void> {
    // The list is swapped for a new one before the first await, so pictures taken while the writes
    // are running collect for the next flush instead of slipping into this one.
    const todo = this.pending
    this.pending = []
    // One worker: it takes pictures off the shared list until none is left. pop() runs without
    // interruption between awaits, so no two workers get the same picture. Pictures are written in
    // roughly the reverse of the order they were taken. If a write fails the flush rejects, and
    // pictures already moved out of `pending` are not put back.
    const next = async () => {
      for (let p = todo.pop(); p; p = todo.pop()) await this.store.put(p.key, Buffer.from(p.svg), 'image/svg+xml')
    }
    // Starts eight workers at once, which limits the writes under way to eight. With fewer
    // pictures the spare workers find the list empty and finish immediately, and an empty flush
    // resolves without touching the store.
    await Promise.all(Array.from({ length: 8 }, next))
  }
  /**
   * Counts distinct names taken over the writer's life, including pictures still waiting for a
   * flush; repeated calls with one name count once.
   */
  get count(): number {
    return this.made.size
  }
}
