// What drawing uploads anew costs: phone-camera photos (BENCH_SIDES, default 4032x3024 and
// 3000x4000, with sensor-like noise so they compress like photos, under the 5 MB upload limit)
// decoded, turned upright, capped at 1600 px, encoded again, with their 240 px thumbnail — the
// work of one upload. Prints p50/p99 per picture at 1 and at BENCH_PARALLEL (default 4) uploads
// at once, the pictures per second, and the process's peak memory (RSS).
//
//   npx tsx bench/pictures.ts     (BENCH_RUNS pictures per round, default 24)
import sharp from 'sharp'
import { drawPicture, thumbnailOf } from '../server/storage/pictures'
import { pct } from './benchDb'

const RUNS = Number(process.env.BENCH_RUNS ?? 24)
const PARALLEL = Number(process.env.BENCH_PARALLEL ?? 4)
const SIDES = (process.env.BENCH_SIDES ?? '4032x3024,3000x4000').split(',').map((s) => s.split('x').map(Number) as [number, number])

async function photo(width: number, height: number): Promise<Buffer> {
  const noise = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 18 } } }).png().toBuffer()
  // a sky-to-ground gradient under the noise, as a JPEG of a phone's quality, sideways like a held phone
  const gradient = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x2="0" y2="1"><stop offset="0" stop-color="#6fa8dc"/><stop offset="1" stop-color="#556b2f"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`)
  return sharp(gradient).composite([{ input: noise, blend: 'overlay' }]).jpeg({ quality: 85 }).withMetadata({ orientation: 6 }).toBuffer()
}

let peak = 0
const sample = () => (peak = Math.max(peak, process.memoryUsage().rss))
const timer = setInterval(sample, 20)

async function round(input: Buffer, parallel: number): Promise<{ times: number[]; perSecond: number }> {
  const times: number[] = []
  let next = 0
  const start = performance.now()
  const worker = async () => {
    while (next < RUNS) {
      next++
      const t = performance.now()
      await thumbnailOf(await drawPicture(input))
      times.push(performance.now() - t)
    }
  }
  await Promise.all(Array.from({ length: parallel }, worker))
  times.sort((a, b) => a - b)
  return { times, perSecond: (RUNS * 1000) / (performance.now() - start) }
}

const photos = await Promise.all(SIDES.map(([w, h]) => photo(w, h)))
// the memory of making the photos is not the upload's
if (global.gc) global.gc()
peak = 0
for (const [i, [w, h]] of SIDES.entries()) {
  const input = photos[i]
  const drawn = await drawPicture(input)
  console.log(`${w}x${h} photo, ${(input.length / 1e6).toFixed(2)} MB → ${drawn.width}x${drawn.height}, ${(drawn.bytes.length / 1e3).toFixed(0)} KB`)
  await round(input, 1) // warm-up
  for (const parallel of [1, PARALLEL]) {
    const { times, perSecond } = await round(input, parallel)
    console.log(`  ${parallel} at once: p50 ${pct(times, 50).toFixed(0)} ms, p99 ${pct(times, 99).toFixed(0)} ms per picture, ${perSecond.toFixed(1)} pictures/s`)
  }
}
clearInterval(timer)
sample()
console.log(`peak RSS while drawing ${(peak / 1e6).toFixed(0)} MB (the process, the photos held in memory included)`)
