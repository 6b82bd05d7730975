// The enterprise operations, taken directly by the enterprise verification page (they are not
// installed with the request catalogue). Like the catalogue they add nothing to the caller's
// fields, but a call without fields sends none at all.
import type { HttpClient } from './http'
import { bindOperations, type Operation, type OperationTable } from './api'

export const ENTERPRISE_OPERATIONS = [
  ['corporateinvitationlist', 'GET', '/user/-corporate-invitation-list.htm'],
  ['whetherenterprise', 'GET', '/user/-whether-enterprise.htm'],
  ['joinEnterprise', 'GET', '/user/-join-enterprise.htm'],
  ['enterpriseCertification', 'POST', '/user/-enterprise-certification.htm'],
] as const satisfies OperationTable

export type EnterpriseOpName = (typeof ENTERPRISE_OPERATIONS)[number][0]
export type EnterpriseApi = Record<EnterpriseOpName, Operation>

export function createEnterpriseApi(http: HttpClient): EnterpriseApi {
  return bindOperations(http, ENTERPRISE_OPERATIONS, false)
}
