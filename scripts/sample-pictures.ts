// Draws the pictures of the sample catalogue (samples/mall/pictures) with the demo mall's own
// product artwork, as 400 × 400 JPEGs, using the Chromium found as for the tests.
//
//   npx tsx scripts/sample-pictures.ts
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { productCard } from '../server/seed/art'
import { findChromium, chromiumArgs } from './chromium.mjs'

/**
 * Resolved against the working directory, so the script has to be started from the root of the
 * project.
 */
const OUT = path.resolve('samples/mall/pictures')
/**
 * The file value becomes the name of the JPEG, so it must be unique here or a later entry
 * overwrites an earlier one. The two oil entries differ in their view alone.
 */
const pictures: { file: string; brand: string; part: string; model: string; shape: string; hue: number; view?: number }[] = [
  { file: 'oil', brand: '驰耐', part: '全合成机油', model: '5W-30', shape: 'pump', hue: 30 },
  { file: 'oil-2', brand: '驰耐', part: '全合成机油', model: '5W-30', shape: 'pump', hue: 30, view: 1 },
  { file: 'oil-semi', brand: '驰耐', part: '半合成机油', model: '10W-40', shape: 'pump', hue: 200 },
  { file: 'filter-oil', brand: '净擎', part: '机油滤清器', model: '高效过滤', shape: 'filter', hue: 120 },
  { file: 'filter-air', brand: '净擎', part: '空气滤清器', model: '大流量', shape: 'filter', hue: 160 },
  { file: 'wiper', brand: '清视', part: '无骨雨刮', model: '静音款', shape: 'wiper', hue: 220 },
  { file: 'battery', brand: '劲启', part: '免维护蓄电池', model: '60Ah', shape: 'battery', hue: 0 },
  { file: 'led', brand: '亮途', part: 'LED大灯', model: 'H7 6000K', shape: 'headlight', hue: 50 },
  { file: 'tire', brand: '稳驰', part: '轿车轮胎', model: '205/55R16', shape: 'tire', hue: 260 },
  { file: 'mat', brand: '舒居', part: '全包围脚垫', model: '皮革款', shape: 'mat', hue: 20 },
  { file: 'scent', brand: '木语', part: '车载香薰', model: '雪松', shape: 'fragrance', hue: 90 },
  { file: 'dvr', brand: '慧眼', part: '行车记录仪', model: '2K高清', shape: 'camera', hue: 240 },
  { file: 'charger', brand: '速能', part: '车载充电器', model: '双口快充', shape: 'charger', hue: 180 },
]

const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium found: install chromium or set CHROME_PATH')
fs.mkdirSync(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath, args: chromiumArgs() })
const page = await browser.newPage({ viewport: { width: 400, height: 400 } })
for (const p of pictures) {
  // Without the g flag the pattern changes the outermost svg tag and leaves nested ones as they
  // are. The fixed size makes the drawing fill the 400 × 400 viewport.
  const svg = productCard(p).replace(/<svg\b/, '<svg width="400" height="400"')
  // The browser's default body margin would push the drawing right and down, out of the area
  // clipped below.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
  await page.screenshot({ path: path.join(OUT, `${p.file}.jpg`), type: 'jpeg', quality: 82, clip: { x: 0, y: 0, width: 400, height: 400 } })
}
// Chromium is a process of its own and would go on running, so it is closed once the last picture
// is written.
await browser.close()
console.log(`${pictures.length} pictures in ${path.relative(process.cwd(), OUT)}`)
