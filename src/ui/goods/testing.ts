// Test support for the catalogue screen models: product rows and answers held back.

/** Product rows for lists: ids from `from`, `n` of them. */
export function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, storeName: `商品${from + i}`, image: `/p${from + i}.png`, price: '10.00', sales: i, unitName: '件' }))
}

/** A promise with its resolver, for answers that arrive when the test says so. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
