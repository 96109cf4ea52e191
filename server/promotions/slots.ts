// The flash-sale time slots of the mall day. A slot runs every day from its start to its end
// minute (China time). The slot row shows as many slots as there are, as they fall around now:
// the running slot (or the next one when none runs) with up to two before it, the rest after it,
// so the row always shows what has ended, what runs and what comes, also near midnight.
import { DAY_SECONDS, startOfDay } from '../shared/time'

export interface SlotDef {
  id: number
  name: string
  start_minute: number
  end_minute: number
  slide: string
}

/** 1 running, 2 not started, 0 ended. */
export type SlotStatus = 0 | 1 | 2
export const SLOT_RUNNING = 1
export const SLOT_NOT_STARTED = 2
export const SLOT_ENDED = 0

const STATE_TEXT: Record<SlotStatus, string> = { 0: '已结束', 1: '抢购中', 2: '即将开始' }

export interface SlotOccurrence {
  id: number
  time: string
  state: string
  status: SlotStatus
  slide: string
  /** Start and end of this occurrence, epoch seconds. */
  start: number
  stop: number
}

const hhmm = (minute: number) => `${String(Math.floor(minute / 60) % 24).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`

function occurrence(s: SlotDef, day: number, t: number): SlotOccurrence {
  const start = day + s.start_minute * 60
  const stop = day + s.end_minute * 60
  const status: SlotStatus = t < start ? SLOT_NOT_STARTED : t < stop ? SLOT_RUNNING : SLOT_ENDED
  return { id: s.id, time: hhmm(s.start_minute), state: STATE_TEXT[status], status, slide: s.slide, start, stop }
}

/** Whether slot `s` runs at time `t`. */
export function slotRunning(s: Pick<SlotDef, 'start_minute' | 'end_minute'>, t: number): boolean {
  const day = startOfDay(t)
  return t >= day + s.start_minute * 60 && t < day + s.end_minute * 60
}

/** The end of slot `s`'s occurrence that runs at `t` or comes next. */
export function slotStop(s: Pick<SlotDef, 'start_minute' | 'end_minute'>, t: number): number {
  const day = startOfDay(t)
  const stop = day + s.end_minute * 60
  return t < stop ? stop : stop + DAY_SECONDS
}

/** The slot row at time `t` and the index of the slot to choose first. */
export function slotRow(slots: readonly SlotDef[], t: number): { seckillTime: SlotOccurrence[]; seckillTimeIndex: number } {
  const n = slots.length
  if (!n) return { seckillTime: [], seckillTimeIndex: 0 }
  const today = startOfDay(t)
  const sorted = [...slots].sort((a, b) => a.start_minute - b.start_minute || a.id - b.id)
  const all = [today - DAY_SECONDS, today, today + DAY_SECONDS].flatMap((d) => sorted.map((s) => occurrence(s, d, t)))
  let r = all.findIndex((o) => o.status === SLOT_RUNNING)
  if (r < 0) r = all.findIndex((o) => o.status === SLOT_NOT_STARTED)
  const before = Math.min(2, Math.floor((n - 1) / 2))
  const from = r - before
  return { seckillTime: all.slice(from, from + n), seckillTimeIndex: before }
}
