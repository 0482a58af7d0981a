/**
 * The wallet methods that need no permission of their own: the authentication status, the
 * network, the height and block headers, the version and the certificate listing. They still
 * refuse a call without a valid originator.
 */
import type { WalletInterface } from '@bsv/sdk'
import type { PermissionsManager } from '../PermissionsManager.js'

export const PASS_THROUGH_METHODS = [
  'isAuthenticated',
  'waitForAuthentication',
  'getHeight',
  'getHeaderForHeight',
  'getNetwork',
  'getVersion',
  'listCertificates',
] as const

export type PassThroughMethod = (typeof PASS_THROUGH_METHODS)[number]

export async function passThrough<M extends PassThroughMethod>(
  manager: PermissionsManager,
  method: M,
  args: Parameters<WalletInterface[M]>[0],
  originator: string | undefined,
): Promise<Awaited<ReturnType<WalletInterface[M]>>> {
  if (!manager.isAdminOriginator(originator)) manager.prepareOriginator(originator)
  const target = manager.underlying[method] as
    ((a: typeof args, o?: string) => Promise<Awaited<ReturnType<WalletInterface[M]>>>) | undefined
  if (typeof target !== 'function') throw new Error(`The wallet does not offer ${method}.`)
  return await target.call(manager.underlying, args, originator)
}
