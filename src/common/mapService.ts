// A small client of the map web service (reverse geocoding, geocoding, driving route and
// distance), over the platform's transport. Every answer is the service's JSON record
// `{ status, message, result }`; status 0 is success, anything else fails the call with a
// failure record of the same shape. A service that was asked too often fails with status
// 1000, whatever code it used to say so.
import type { Position, TransportService } from '@/platform'
import { sameValue } from './values'

/** The failure status of a service that was queried too often. */
export const TOO_FREQUENT = 1000
/** The failure status of a call that got no usable reply. */
export const NO_ANSWER = -1

// The service's own codes for "too many requests per second" and "daily quota used up".
const RATE_LIMITED = [120, 121]

/** A position as a record, or as the text "latitude,longitude". */
export type MapPoint = Position | string

export interface MapAnswer {
  status: number
  message?: string
  result?: any
  [key: string]: unknown
}

export interface MapService {
  reverseGeocode(at: MapPoint): Promise<MapAnswer>
  geocode(address: string): Promise<MapAnswer>
  drivingRoute(from: MapPoint, to: MapPoint): Promise<MapAnswer>
  /** Driving distance from `from` (the current position when empty) to one or more points. */
  distance(from: MapPoint | '' | null | undefined, to: MapPoint | MapPoint[]): Promise<MapAnswer>
}

export interface MapServiceDeps {
  transport: TransportService
  key: string
  timeout: number
  /** The current position, for a distance without a start. */
  locate: () => Promise<Position>
  /** The service's address; an operation's path follows it. */
  baseUrl: string
}

export function pointText(p: MapPoint): string {
  return typeof p === 'string' ? p.trim() : `${p.latitude},${p.longitude}`
}

export function createMapService(deps: MapServiceDeps): MapService {
  const base = deps.baseUrl

  async function call(path: string, query: Record<string, string>): Promise<MapAnswer> {
    const q = Object.entries({ ...query, key: deps.key })
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    let status: number
    let body: unknown
    try {
      const r = await deps.transport.request({ url: `${base}${path}?${q}`, method: 'GET', headers: {}, body: '', timeout: deps.timeout })
      status = r.statusCode
      body = r.data
    } catch {
      throw { status: NO_ANSWER, message: '' } satisfies MapAnswer
    }
    if (status === 429) throw { status: TOO_FREQUENT, message: '' } satisfies MapAnswer
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw { status: NO_ANSWER, message: '' } satisfies MapAnswer
    const answer = body as MapAnswer
    if (sameValue(answer.status, 0)) return answer
    if (RATE_LIMITED.some((c) => sameValue(answer.status, c))) throw { ...answer, status: TOO_FREQUENT, serviceStatus: answer.status }
    const raw: unknown = answer.status
    const code = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
    throw { ...answer, status: Number.isFinite(code) ? code : NO_ANSWER }
  }

  return {
    reverseGeocode: (at) => call('/ws/geocoder/v1/', { location: pointText(at) }),
    geocode: (address) => call('/ws/geocoder/v1/', { address: String(address ?? '') }),
    drivingRoute: (from, to) => call('/ws/direction/v1/driving/', { from: pointText(from), to: pointText(to) }),
    async distance(from, to) {
      const start = from === '' || from === null || from === undefined ? await deps.locate() : from
      const ends = Array.isArray(to) ? to : [to]
      return call('/ws/distance/v1/matrix/', { mode: 'driving', from: pointText(start), to: ends.map(pointText).join(';') })
    },
  }
}
