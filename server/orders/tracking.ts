// Courier tracking. The server asks a tracking provider for a parcel's events; development uses
// the simulated provider below, whose events follow from the shipping time and the tracking
// number alone (the same parcel always tells the same story). A deployment plugs in a real
// courier-tracking service with `setTrackingProvider`.
import crypto from 'node:crypto'
import { formatSecond } from '../shared/time'

export interface TrackingEvent {
  status: string
  time: string
}

export interface Parcel {
  company: string
  number: string
  /** When it was shipped, epoch seconds. */
  shippedAt: number
  /** The consignee's address, for the last legs. */
  to: string
  /** When the shopper confirmed receipt (0: not yet). */
  receivedAt: number
}

export interface TrackingProvider {
  readonly name: string
  /** The parcel's events, newest first. */
  track(p: Parcel): Promise<TrackingEvent[]>
}

const HUBS = ['上海', '杭州', '苏州', '南京', '广州', '深圳', '武汉', '成都', '北京', '天津', '郑州', '长沙']

/** Hours after shipping of each leg of a simulated parcel. */
const LEGS = [0, 2, 7, 20, 30, 34, 40]

export const simulatedTracking: TrackingProvider = {
  name: 'simulated',
  async track(p) {
    const h = crypto.createHash('sha256').update(p.number).digest()
    const from = HUBS[h[0] % HUBS.length]
    const city = /^(.{2,3}?[市省])/.exec(p.to)?.[1]?.replace(/[省市]$/, '') || HUBS[h[1] % HUBS.length]
    const courier = `${'王李张刘陈杨'[h[2] % 6]}师傅`
    const phone = `13${String(100000000 + ((h.readUInt32BE(3) % 899999999) >>> 0)).slice(0, 9)}`
    const texts = [
      `【${from}】${p.company}已揽收，快递单号 ${p.number}`,
      `快件已到达【${from}转运中心】`,
      `快件已从【${from}转运中心】发出，下一站【${city}转运中心】`,
      `快件已到达【${city}转运中心】`,
      `快件已从【${city}转运中心】发出，正在送往派送网点`,
      `快件正在派送中，派送员：${courier}，电话：${phone}`,
      `快件已签收，签收人：本人。感谢使用${p.company}，期待再次为您服务`,
    ]
    const nowSec = Math.floor(Date.now() / 1000)
    const events: TrackingEvent[] = []
    LEGS.forEach((hours, i) => {
      // the parcel is picked up when shipped; later legs get a few fixed minutes so the times look
      // like a courier's, not a clock's
      let at = p.shippedAt + hours * 3600 + (i ? (h[4 + i] % 50) * 60 : 0)
      const last = i === LEGS.length - 1
      if (p.receivedAt) {
        // a parcel signed for early: no leg after the signature, which ends the story
        if (last) at = Math.min(at, p.receivedAt)
        else if (at > p.receivedAt) return
      }
      if (at <= nowSec) events.push({ status: texts[i], time: formatSecond(at) })
    })
    return events.reverse()
  },
}

let current: TrackingProvider = simulatedTracking

export const trackingProvider = () => current
export function setTrackingProvider(p: TrackingProvider): void {
  current = p
}
