// The request catalogue: every server operation by name, verb and path. An operation adds
// nothing to what the caller passes; the HTTP client's hooks do the rest.
import type { HttpClient, Fields, Envelope, Verb } from './http'

export const OPERATIONS = [
  ['getGroupTeamList', 'GET', '/-group-team-list.htm'],
  ['website', 'GET', '/-website-info.htm'],
] as const satisfies readonly (readonly [string, Verb, string])[]

export type OpName = (typeof OPERATIONS)[number][0]
export type Operation = (fields?: Fields) => Promise<Envelope>
export type Api = Record<OpName, Operation>

/** Keywords of the site texts fetched with `website`. */
export const SITE_TEXT = {
  privacyPolicy: 'privacyPolicy',
  userAgreement: 'userAgreement',
  workMessage: 'workMessage',
  customerServiceInfo: 'customerServiceInfo',
  shareRules: 'shareRules',
  resumeRules: 'a',
  resumeSecond: 'b',
  aboutUs: 'aboutUs',
  equityMall: 'equityMall',
  realAuthAgreement: 'c',
  isOpen: 'isOpen',
} as const

export function createApi(http: HttpClient): Api {
  const api = {} as Api
  for (const [name, verb, path] of OPERATIONS) {
    api[name] = (fields: Fields = {}) => http.request(verb, path, fields)
  }
  return api
}
