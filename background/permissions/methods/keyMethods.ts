/**
 * The key methods of a site: public keys, key linkage, encryption, HMACs and signatures. Each
 * asks for the protocol permission of the key it uses (or the module of a "p " protocol decides),
 * then the base wallet gets the caller's arguments unchanged.
 */
import type { WalletInterface, WalletProtocol } from '@bsv/sdk'
import type { ProtocolUsageType } from '../permissionTypes.js'
import type { PermissionsManager } from '../PermissionsManager.js'
import { INVALID_PROTOCOL_ID } from '../checkArgs.js'
import { specificLinkageGrantName } from '../linkageGrantName.js'
import { adminOnlyProtocol, isWalletOwnProtocol } from '../protocolPermission.js'
import { delegateToPModuleIfNeeded } from './pModules.js'

type KeyMethod =
  'getPublicKey' | 'encrypt' | 'decrypt' | 'createHmac' | 'verifyHmac' | 'createSignature' | 'verifySignature'

type Args<M extends keyof WalletInterface> = Parameters<WalletInterface[M]>[0]
type Result<M extends keyof WalletInterface> = Awaited<ReturnType<WalletInterface[M]>>

interface KeyArgs {
  protocolID?: WalletProtocol
  counterparty?: string
  privileged?: boolean
  privilegedReason?: string
  seekPermission?: boolean
}

export const KEY_METHOD_USAGE: Readonly<Record<Exclude<KeyMethod, 'getPublicKey'>, ProtocolUsageType>> =
  Object.freeze({
    encrypt: 'encrypting',
    decrypt: 'encrypting',
    createHmac: 'hmac',
    verifyHmac: 'hmac',
    createSignature: 'signing',
    verifySignature: 'signing',
  })

export const IDENTITY_KEY_PROTOCOL: WalletProtocol = [1, 'identity key retrieval']

function call<M extends KeyMethod>(manager: PermissionsManager, method: M, originator: string) {
  return (args: Args<M>) =>
    (manager.underlying[method] as (a: Args<M>, o: string) => Promise<Result<M>>).call(
      manager.underlying,
      args,
      originator,
    )
}

/**
 * The counterparty the base wallet uses when the call names none: "anyone" for a new signature,
 * "self" for every other key operation. The check asks for that key, not another one.
 */
const defaultCounterpartyOf = (method: KeyMethod): string =>
  method === 'createSignature' ? 'anyone' : 'self'

function check(
  manager: PermissionsManager,
  args: KeyArgs,
  originator: string,
  usageType: ProtocolUsageType,
  defaultCounterparty = 'self',
) {
  return manager.ensureProtocolPermission({
    originator,
    privileged: args.privileged === true,
    protocolID: args.protocolID as WalletProtocol,
    counterparty: args.counterparty ?? defaultCounterparty,
    reason: args.privilegedReason,
    seekPermission: args.seekPermission ?? true,
    usageType,
  })
}

/** The handler of encrypt, decrypt, createHmac, verifyHmac, createSignature or verifySignature. */
export function keyOperation<M extends Exclude<KeyMethod, 'getPublicKey'>>(method: M) {
  return (manager: PermissionsManager, args: Args<M>, originator: string) =>
    keyOperationOf(manager, method, args, originator)
}

async function keyOperationOf<M extends Exclude<KeyMethod, 'getPublicKey'>>(
  manager: PermissionsManager,
  method: M,
  args: Args<M>,
  originator: string,
): Promise<Result<M>> {
  const underlying = call(manager, method, originator)
  const a = args as KeyArgs
  const delegated = await delegateToPModuleIfNeeded(
    manager,
    a?.protocolID?.[1],
    method,
    args,
    originator,
    underlying,
  )
  if (delegated !== undefined) return delegated.result
  await check(manager, a, originator, KEY_METHOD_USAGE[method], defaultCounterpartyOf(method))
  return await underlying(args)
}

export async function getPublicKey(
  manager: PermissionsManager,
  args: Args<'getPublicKey'>,
  originator: string,
): Promise<Result<'getPublicKey'>> {
  const underlying = call(manager, 'getPublicKey', originator)
  // The base wallet answers the identity key for any truthy flag, so the check reads it the same
  // way; the protocol beside it is not the key answered, so its module does not decide.
  if ((args as { identityKey?: unknown } | undefined)?.identityKey) {
    await manager.ensureProtocolPermission({
      originator,
      privileged: args.privileged === true,
      protocolID: IDENTITY_KEY_PROTOCOL,
      counterparty: 'self',
      reason: args.privilegedReason,
      seekPermission: args.seekPermission ?? true,
      usageType: 'identityKey',
    })
    return await underlying(args)
  }
  if (args?.protocolID !== undefined) {
    const delegated = await delegateToPModuleIfNeeded(
      manager,
      args.protocolID[1],
      'getPublicKey',
      args,
      originator,
      underlying,
    )
    if (delegated !== undefined) return delegated.result
  }
  await check(manager, args, originator, 'publicKey')
  return await underlying(args)
}

export async function revealCounterpartyKeyLinkage(
  manager: PermissionsManager,
  args: Args<'revealCounterpartyKeyLinkage'>,
  originator: string,
): Promise<Result<'revealCounterpartyKeyLinkage'>> {
  await manager.ensureProtocolPermission({
    originator,
    privileged: args.privileged === true,
    protocolID: [2, `counterparty key linkage revelation ${args.counterparty}`],
    counterparty: args.verifier,
    reason: args.privilegedReason,
    usageType: 'linkageRevelation',
  })
  return await manager.underlying.revealCounterpartyKeyLinkage!(args, originator)
}

export async function revealSpecificKeyLinkage(
  manager: PermissionsManager,
  args: Args<'revealSpecificKeyLinkage'>,
  originator: string,
): Promise<Result<'revealSpecificKeyLinkage'>> {
  const [level, name] = Array.isArray(args?.protocolID) ? args.protocolID : [undefined, undefined]
  // The grant is named after the revelation, so its own check never sees the protocol it reveals:
  // the linkage of a key only the wallet uses is refused here.
  if (await isWalletOwnProtocol(manager, args?.protocolID, args?.counterparty, 'linkageRevelation'))
    throw new Error(adminOnlyProtocol(name))
  if (level !== 0 && level !== 1 && level !== 2) throw new Error(INVALID_PROTOCOL_ID)
  await manager.ensureProtocolPermission({
    originator,
    privileged: args.privileged === true,
    protocolID: [2, specificLinkageGrantName(level, name, args.keyID)],
    counterparty: args.verifier,
    reason: args.privilegedReason,
    usageType: 'linkageRevelation',
  })
  return await manager.underlying.revealSpecificKeyLinkage!(args, originator)
}
