// Packing chat deliveries into NOTIFY payloads: every payload stays under the server's limit of
// 8000 bytes, items keep their order, and each item goes exactly once.
import { expect, it } from 'vitest'
import { packNotices } from './hub'

const item = (text: string) => ({ text, bytes: Buffer.byteLength(text) })

it('packs items in order into payloads below the limit, each item once', () => {
  // texts of mixed sizes, multi-byte characters included, up to one that fills a payload alone
  const items = Array.from({ length: 120 }, (_, i) => item(JSON.stringify({ d: { n: i, msn: '卡'.repeat((i * 37) % 2300) } })))
  const parts = packNotices('origin', items)
  expect(parts.length).toBeGreaterThan(1)
  for (const p of parts) {
    expect(Buffer.byteLength(p.payload)).toBeLessThan(8000)
    const parsed = JSON.parse(p.payload) as { o: string; n: { d: { n: number } }[] }
    expect(parsed.o).toBe('origin')
    expect(parsed.n.map((x) => x.d.n)).toEqual(p.items)
  }
  expect(parts.flatMap((p) => p.items)).toEqual(items.map((_, i) => i))
})

it('sends a single item as one payload, and nothing for none', () => {
  expect(packNotices('o', [item('{"id":7}')])).toEqual([{ payload: '{"o":"o","n":[{"id":7}]}', items: [0] }])
  expect(packNotices('o', [])).toEqual([])
})
