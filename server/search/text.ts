// How product texts and queries become words. Both go through the same steps, so a query finds
// what the index holds: full-width forms and case folded; runs of Latin letters and digits kept as
// one word with their joiners dropped ("5W-30" is "5w30", "205/55R16" is "20555r16"); Chinese runs
// cut into words by jieba with our trade's dictionary. The index also holds, for each Chinese word
// of a product, its pinyin and initials ("huohuasai", "hhs"), and the shorter words inside the
// longer ones, so a part of a word or its sound finds the product too.
import { Jieba } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict'
import { pinyin } from 'pinyin-pro'
import { BUILT_IN_SYNONYMS, BUILT_IN_WORDS } from './words'

const HAN = /\p{Script=Han}/u
const OTHER = String.raw`(?:(?!\p{Script=Han})[\p{L}\p{N}])+`
const RUNS = new RegExp(String.raw`(\p{Script=Han}+)|(${OTHER}(?:[-./+×*·]${OTHER})*)`, 'gu')
const JOINERS = /[-./+×*·]/g

let jieba: Jieba | null = null
let extraWords: string[] = []

function segmenter(): Jieba {
  if (jieba) return jieba
  const j = Jieba.withDict(dict)
  const words = [...BUILT_IN_WORDS, ...extraWords].map(fold).filter((w) => HAN.test(w) && !/\s/.test(w))
  // a high count makes the cutter keep our words whole where the general dictionary would split them
  if (words.length) j.loadDict(Buffer.from([...new Set(words)].map((w) => `${w} 200000 n`).join('\n')))
  jieba = j
  return j
}

/** Words to keep whole beyond the built-in ones (category names, the operators' words); changes the cutting from now on. */
export function setExtraWords(words: string[]): boolean {
  const next = [...new Set(words.map(fold).filter(Boolean))].sort()
  if (next.join('\n') === extraWords.join('\n')) return false
  extraWords = next
  jieba = null
  return true
}

/** Full-width forms to their plain ones, lower case. */
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

interface Piece {
  word: string
  /** A Chinese word, or a Latin/digit run. */
  han: boolean
  /** For a Latin run with joiners: its parts ("5w", "30"). */
  parts: string[]
}

/** The words of a text, in order. */
function pieces(text: string): Piece[] {
  const out: Piece[] = []
  for (const m of fold(text).matchAll(RUNS)) {
    if (m[1]) for (const w of segmenter().cut(m[1], true)) out.push({ word: w, han: true, parts: [] })
    else if (m[2]) {
      const parts = m[2].split(JOINERS).filter(Boolean)
      out.push({ word: parts.join(''), han: false, parts: parts.length > 1 ? parts : [] })
    }
  }
  return out
}

/** The words of a query, each once, in the order typed (at most 8). */
export function queryWords(text: string): string[] {
  return [...new Set(pieces(text).map((p) => p.word))].slice(0, 8)
}

const soundCache = new Map<string, [string, string]>()

/** The pinyin of a Chinese word without tones, and its initials. */
export function sounds(word: string): [full: string, initials: string] {
  const known = soundCache.get(word)
  if (known) return known
  const made = soundsOf(word)
  if (soundCache.size > 200_000) soundCache.clear()
  soundCache.set(word, made)
  return made
}

function soundsOf(word: string): [full: string, initials: string] {
  const full = pinyin(word, { toneType: 'none', type: 'array', v: true }).join('')
  const initials = pinyin(word, { pattern: 'first', toneType: 'none', type: 'array' }).join('')
  return [full.replace(/[^a-z]/g, ''), initials.replace(/[^a-z]/g, '')]
}

export interface IndexedText {
  /** The words of the product's name. */
  name: string[]
  /** Everything else that should find it, weighted lower: other texts, parts of words, sounds. */
  extra: string[]
  /** The words worth offering as suggestions (Chinese words and codes of the name and the other texts). */
  shown: string[]
}

/** What the index holds for a product. */
export function indexText(name: string, others: string[]): IndexedText {
  const nameWords = new Set<string>()
  const extra = new Set<string>()
  const shown = new Set<string>()
  const add = (text: string, into: Set<string>) => {
    for (const p of pieces(text)) {
      into.add(p.word)
      if ([...p.word].length > 1) shown.add(p.word)
      for (const part of p.parts) extra.add(part)
      if (p.han && p.word.length > 1) {
        for (const w of segmenter().cutForSearch(p.word, true)) if (w !== p.word) extra.add(w)
        const [full, initials] = sounds(p.word)
        if (full) extra.add(full)
        if (initials.length > 2) extra.add(initials)
      }
    }
  }
  add(name, nameWords)
  for (const t of others) add(t, extra)
  for (const w of nameWords) extra.delete(w)
  return { name: [...nameWords], extra: [...extra], shown: [...shown] }
}

/** Groups of words that mean one thing: built in, and the operators' own (each list one group). */
export class Synonyms {
  private byWord = new Map<string, Set<string>>()

  constructor(groups: string[][]) {
    for (const g of [...BUILT_IN_SYNONYMS, ...groups]) {
      const words = g.map((w) => queryWords(w).join('')).filter(Boolean)
      for (const w of words) {
        const set = this.byWord.get(w) ?? new Set([w])
        for (const o of words) set.add(o)
        this.byWord.set(w, set)
      }
    }
  }

  /** The word and every word meaning the same. */
  of(word: string): string[] {
    return [...(this.byWord.get(word) ?? [word])]
  }
}

/** Whether `a` and `b` differ by at most one inserted, removed or replaced character. */
export function withinOneEdit(a: string, b: string): boolean {
  const x = [...a]
  const y = [...b]
  if (Math.abs(x.length - y.length) > 1) return false
  let i = 0
  let j = 0
  let edits = 0
  while (i < x.length && j < y.length) {
    if (x[i] === y[j]) {
      i++
      j++
      continue
    }
    if (++edits > 1) return false
    if (x.length > y.length) i++
    else if (x.length < y.length) j++
    else {
      i++
      j++
    }
  }
  return edits + (x.length - i) + (y.length - j) <= 1
}

/**
 * Known words that a query typed with one wrong, missing or extra character most likely meant,
 * grouped by the part of the query they stand for (words for one part are alternatives): Chinese
 * words of three or more characters within one edit of a stretch of a Chinese run that no exactly
 * known word covers (`covered`), Latin words of four or more within one edit of a typed Latin word.
 */
export function nearWords(query: string, known: readonly string[], covered: readonly string[] = []): string[][] {
  const text = fold(query)
  const spans: { from: number; to: number; word: string }[] = []
  const runs = [...text.matchAll(/\p{Script=Han}+/gu)].map((m) => {
    const chars = [...m[0]]
    const free = chars.map(() => true)
    for (const c of covered) {
      const cc = [...c]
      for (let s = 0; s + cc.length <= chars.length; s++) if (chars.slice(s, s + cc.length).join('') === c) for (let k = s; k < s + cc.length; k++) free[k] = false
    }
    return { chars, free, at: m.index ?? 0 }
  })
  const latin = queryWords(text).filter((w) => !HAN.test(w) && w.length >= 4)
  for (const word of known) {
    const chars = [...word]
    if (HAN.test(word)) {
      if (chars.length < 3) continue
      for (const run of runs)
        for (let len = chars.length - 1; len <= chars.length + 1; len++)
          for (let s = 0; s + len <= run.chars.length; s++) {
            if (!run.free.slice(s, s + len).every(Boolean)) continue
            if (withinOneEdit(run.chars.slice(s, s + len).join(''), word)) spans.push({ from: run.at + s, to: run.at + s + len, word })
          }
    } else if (chars.length >= 4) {
      const i = latin.findIndex((w) => w !== word && withinOneEdit(w, word))
      if (i >= 0) spans.push({ from: -1 - i, to: -i, word })
    }
  }
  // words standing for overlapping stretches are one group of alternatives
  spans.sort((a, b) => a.from - b.from || a.to - b.to)
  const groups: { to: number; words: string[] }[] = []
  for (const sp of spans) {
    const last = groups[groups.length - 1]
    if (last && sp.from < last.to) {
      last.to = Math.max(last.to, sp.to)
      if (!last.words.includes(sp.word)) last.words.push(sp.word)
    } else groups.push({ to: sp.to, words: [sp.word] })
  }
  return groups.map((g) => g.words)
}
