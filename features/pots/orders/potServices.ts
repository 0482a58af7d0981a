/**
 * The services a pot order may pay in this build. A service payee is paid at the service's own pay
 * target from this table, never at an address a user or a site typed. This build ships none, with
 * service orders switched off; a build that offers one adds it here.
 */
export interface PotService {
  service: string
  name: string
  /** The BSV address the service is paid at. */
  payTo: string
  /** Hosts of the service's pages a subscribe link may send the user back to (https only). */
  returnHosts?: readonly string[]
}

export interface PotServiceTable {
  enabled: boolean
  services: readonly PotService[]
}

export const BUILD_POT_SERVICES: PotServiceTable = { enabled: false, services: [] }

export function listPotServices(table: PotServiceTable = BUILD_POT_SERVICES): Array<{ service: string; name: string }> {
  return table.services.map(({ service, name }) => ({ service, name }))
}

export function isPotServiceAvailable(service: string, table: PotServiceTable = BUILD_POT_SERVICES): boolean {
  return table.enabled && table.services.some((entry) => entry.service === service)
}

export function potServiceOf(service: string, table: PotServiceTable = BUILD_POT_SERVICES): PotService | undefined {
  return table.enabled ? table.services.find((entry) => entry.service === service) : undefined
}
