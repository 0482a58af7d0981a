/**
 * The permissions manager: the site-facing wallet in front of the base wallet. Before a site's
 * call reaches the base wallet, the manager makes sure the site holds the permission the call
 * needs (a protocol, a basket, certificate fields, a monthly spending allowance); a missing or
 * expired grant becomes a request that the background's handlers answer. Grants live on chain as
 * permission tokens (`tokenWrites.ts`, `tokenLookup.ts`); the manager keeps what it has confirmed
 * in memory, so repeated checks of one grant neither list nor decrypt.
 *
 * Each operation lives in its own module; this class holds the state they share and forwards.
 *
 * Decisions the next engineer needs:
 * - The originator is the caller's argument only. The dispatcher passes the sender's verified
 *   origin; no field of a message may name it. The manager's own calls to the base wallet pass
 *   the admin originator, always.
 * - `isAdminOriginator` compares the trimmed, lower-case text exactly: a port, a scheme, a path,
 *   credentials or a longer host make a site, never the wallet.
 * - The BRC-100 methods live in `methods/`: each asks for the permission its call needs before
 *   the base wallet sees it. The admin originator's calls go to the base wallet as they are, except
 *   that listings are read back decrypted and aborts clear the manager's records.
 * - The grouped, peer-grouped and pact flows of a site's manifest are `groupedFlow.ts` and
 *   `pactFlow.ts`; their answers `groupedGrants.ts`.
 * - Revoking a site's tokens first waits for that site's token writes in flight, and forgets
 *   every cached and recent grant of the site (of the revoked kinds) before and after the tokens
 *   are spent, so a revoked grant never passes from memory.
 */
import type { CreateActionArgs, Transaction, WalletInterface, WalletProtocol } from '@bsv/sdk'
import { WalletTelemetry } from '../../engine/actions/telemetry.js'
import {
  isAdminBasket,
  isAdminLabel,
  isAdminProtocol,
  PERM_TOKEN_ENCRYPTION_PROTOCOL,
  PERM_TOKEN_KEY_ID,
} from './adminNames.js'
import { normalizeOriginator } from './canonicalOriginator.js'
import { ensureBasketAccess, hasBasketAccess } from './basketAccess.js'
import { ensureCertificateAccess, hasCertificateAccess } from './certificateAccess.js'
import type {
  BasketCheckArgs,
  CertificateCheckArgs,
  LabelCheckArgs,
  ProtocolCheckArgs,
  SpendingCheckArgs,
} from './checkArgs.js'
import {
  denyPermission,
  grantPermission,
  grantPersistentPermission,
  hasRecentOrPendingGrant,
} from './grantFlow.js'
import * as grouped from './groupedFlow.js'
import * as groupedGrants from './groupedGrants.js'
import { ensureLabelAccess } from './labelAccess.js'
import * as manifests from './manifestFetch.js'
import { maybeRequestPact } from './pactFlow.js'
import { querySpentSince } from './monthlySpend.js'
import { NOSEND_SCHEME, noSendPermissionModule } from './noSendModule.js'
import { PermissionMemory } from './permissionCache.js'
import {
  resolvePermissionsConfig,
  type PermissionsManagerConfig,
  type ResolvedPermissionsConfig,
} from './permissionConfig.js'
import {
  PERMISSION_EVENTS,
  type GrantPermissionArgs,
  type PermissionEventHandler,
  type PermissionEventName,
  type PermissionRequest,
  type PermissionToken,
  type PermissionType,
  type ProtocolUsageType,
} from './permissionTypes.js'
import { prepareOriginator, type PreparedOriginator } from './prepareOriginator.js'
import * as certificates from './methods/certificateMethods.js'
import { callCreateActionWithPModules, createAction } from './methods/createAction.js'
import * as keys from './methods/keyMethods.js'
import * as listing from './methods/listingMethods.js'
import * as metadata from './methods/metadataCipher.js'
import { HeldSpends } from './methods/heldSpends.js'
import { PendingActions, UNSIGNED_SITE_ACTION_RELEASE_MS } from './methods/pendingActions.js'
import { armUnsignedRelease, releaseUnsignedAction } from './methods/releaseUnsigned.js'
import { passThrough } from './methods/passThrough.js'
import { siteMethod } from './methods/siteMethod.js'
import { abortAction, signAction } from './methods/signAbort.js'
import * as binding from './methods/spendBinding.js'
import type { ModuleList } from './methods/pModules.js'
import { ensureProtocolPermission, hasProtocolPermission } from './protocolPermission.js'
import { buildActiveRequestKey, buildRequestKey } from './requestKey.js'
import { enqueueAndFireEvent, requestPermissionFlow, type ActiveRequest } from './requestFlow.js'
import { ensureSpendingAuthorization, hasSpendingAuthorization } from './spendingAuthorization.js'
import type { PermissionsUnderlying, TokenHost } from './tokenHost.js'
import {
  findAllProtocolTokens,
  findBasketToken,
  findCertificateToken,
  findProtocolToken,
  findSpendingToken,
} from './tokenLookup.js'
import {
  listBasketAccess,
  listCertificateAccess,
  listProtocolPermissions,
  listSpendingAuthorizations,
  findPermissionToken,
  type ProtocolPermissionFilter,
} from './tokenListing.js'
import { timersOf, type Timers } from './timers.js'
import { revokeTokensOfOriginator, type RevokeKinds } from './tokenRevoke.js'
import { authenticatedPermissionTokenSource } from './tokenScript.js'
import {
  buildPermissionOutput,
  coalescePermissionTokens,
  createPermissionOnChain,
  createPermissionTokensBestEffort,
  renewPermissionOnChain,
  renewPermissionTokensBestEffort,
  type NewTokenItem,
  type RenewTokenItem,
} from './tokenWrites.js'

export { PERM_TOKEN_ENCRYPTION_PROTOCOL } from './adminNames.js'

export const INVALID_LOCKING_KEY = 'Wallet returned an invalid permission-token locking key.'

const KIND_NAMES: readonly PermissionType[] = ['protocol', 'basket', 'certificate', 'spending']

export class PermissionsManager implements TokenHost, WalletInterface {
  readonly underlying: PermissionsUnderlying
  readonly adminOriginator: string
  readonly telemetry: WalletTelemetry
  readonly config: ResolvedPermissionsConfig
  readonly callbacks: Record<PermissionEventName, PermissionEventHandler[]>
  /** Single requests waiting for an answer, by requestID: the index identical requests join by. */
  readonly pendingSingle = new Map<string, PermissionRequest>()
  /** requestID -> the request and the calls waiting on it. */
  readonly activeRequests = new Map<string, ActiveRequest>()
  /** Request key -> the token write under way for it; settles (never rejects) when it ends. */
  readonly mintsInFlight = new Map<string, Promise<void>>()
  /** Request key -> the site of the write in flight. */
  readonly mintOriginators = new Map<string, string>()
  /** Unsigned and signed-but-unsent actions: their originators, templates and blocks. */
  readonly pendingActions: PendingActions
  /** How long a site's unsigned action is the site's before the wallet releases it. */
  readonly unsignedActionReleaseMs: number
  /** The spends of unsigned site actions, counted against their sites' allowances. */
  readonly heldSpends = new HeldSpends()
  /** Site -> its manifest's declarations and when they were fetched (failures as two nulls). */
  readonly manifestCache = new Map<string, manifests.ManifestCacheEntry>()
  readonly manifestFetchInProgress = new Map<string, Promise<manifests.ManifestPermissions>>()
  /** "<site>:<counterparty>" -> when the pact was found or made. */
  readonly pactEstablishedCache = new Map<string, number>()
  /** Site -> the last promise of its chain of grouped flows. */
  readonly groupedPermissionFlowTail = new Map<string, Promise<void>>()
  readonly timers: Timers
  readonly manifestOptions: { fetch?: manifests.ManifestFetch; timeoutMs: number; cacheTtlMs: number }
  /** Numbers the spending requests that name no action, so no two share a requestID. */
  private spendingRequests = 0
  private readonly memory = new PermissionMemory()
  private lockingKey: Promise<string> | undefined
  private identityKey: Promise<string> | undefined

  constructor(
    underlying: PermissionsUnderlying,
    adminOriginator: string,
    config: PermissionsManagerConfig = {},
  ) {
    this.underlying = underlying
    this.adminOriginator = normalizeOriginator(adminOriginator) ?? adminOriginator
    this.telemetry = new WalletTelemetry(config.telemetry)
    this.config = resolvePermissionsConfig(config, { [NOSEND_SCHEME]: noSendPermissionModule(this) })
    this.pendingActions = new PendingActions(config.timers)
    this.timers = timersOf(config.timers)
    const positive = (value: unknown, fallback: number) =>
      typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback
    this.manifestOptions = {
      timeoutMs: positive(config.manifestTimeoutMs, manifests.MANIFEST_TIMEOUT_MS),
      cacheTtlMs: positive(config.manifestCacheTtlMs, manifests.MANIFEST_CACHE_TTL_MS),
      ...(config.manifestFetch !== undefined ? { fetch: config.manifestFetch } : {}),
    }
    const releaseMs = config.unsignedActionReleaseMs
    this.unsignedActionReleaseMs =
      typeof releaseMs === 'number' && Number.isFinite(releaseMs) && releaseMs > 0
        ? releaseMs
        : UNSIGNED_SITE_ACTION_RELEASE_MS
    this.callbacks = Object.fromEntries(PERMISSION_EVENTS.map((name) => [name, []])) as unknown as Record<
      PermissionEventName,
      PermissionEventHandler[]
    >
  }

  bindCallback(eventName: PermissionEventName, handler: PermissionEventHandler): void {
    if (!(PERMISSION_EVENTS as readonly string[]).includes(eventName)) {
      throw new Error(`Unknown permission event: ${String(eventName)}`)
    }
    this.callbacks[eventName].push(handler)
  }

  // The wallet interface (instance members, so the site guards can replace them in place).

  createAction = siteMethod(this, 'createAction', createAction)
  signAction = siteMethod(this, 'signAction', signAction, { admin: 'handler' })
  abortAction = siteMethod(this, 'abortAction', abortAction, { admin: 'handler' })
  listActions = siteMethod(this, 'listActions', listing.listActions, { admin: 'handler' })
  listOutputs = siteMethod(this, 'listOutputs', listing.listOutputs, { admin: 'handler' })
  internalizeAction = siteMethod(this, 'internalizeAction', listing.internalizeAction, { admin: 'handler' })
  relinquishOutput = siteMethod(this, 'relinquishOutput', listing.relinquishOutput)
  getPublicKey = siteMethod(this, 'getPublicKey', keys.getPublicKey)
  revealCounterpartyKeyLinkage = siteMethod(
    this,
    'revealCounterpartyKeyLinkage',
    keys.revealCounterpartyKeyLinkage,
  )
  revealSpecificKeyLinkage = siteMethod(this, 'revealSpecificKeyLinkage', keys.revealSpecificKeyLinkage)
  encrypt = siteMethod(this, 'encrypt', keys.keyOperation('encrypt'))
  decrypt = siteMethod(this, 'decrypt', keys.keyOperation('decrypt'))
  createHmac = siteMethod(this, 'createHmac', keys.keyOperation('createHmac'))
  verifyHmac = siteMethod(this, 'verifyHmac', keys.keyOperation('verifyHmac'))
  createSignature = siteMethod(this, 'createSignature', keys.keyOperation('createSignature'))
  verifySignature = siteMethod(this, 'verifySignature', keys.keyOperation('verifySignature'))
  acquireCertificate = siteMethod(this, 'acquireCertificate', certificates.acquireCertificate)
  relinquishCertificate = siteMethod(this, 'relinquishCertificate', certificates.relinquishCertificate)
  proveCertificate = siteMethod(this, 'proveCertificate', certificates.proveCertificate)
  discoverByIdentityKey = siteMethod(this, 'discoverByIdentityKey', certificates.discoverByIdentityKey)
  discoverByAttributes = siteMethod(this, 'discoverByAttributes', certificates.discoverByAttributes)
  listCertificates = passThrough(this, 'listCertificates')
  isAuthenticated = passThrough(this, 'isAuthenticated')
  waitForAuthentication = siteMethod(this, 'waitForAuthentication', grouped.waitForAuthentication)
  getHeight = passThrough(this, 'getHeight')
  getHeaderForHeight = passThrough(this, 'getHeaderForHeight')
  getNetwork = passThrough(this, 'getNetwork')
  getVersion = passThrough(this, 'getVersion')

  callCreateActionWithPModules(args: CreateActionArgs, modules: ModuleList, originator: string) {
    return callCreateActionWithPModules(this, args, modules, originator)
  }

  encryptActionMetadata(args: metadata.ActionMetadataArgs) {
    return metadata.encryptActionMetadata(this, args)
  }

  maybeEncryptMetadata(text: string): Promise<string> {
    return metadata.maybeEncryptMetadata(this, text)
  }

  maybeDecryptMetadata(text: string): Promise<string> {
    return metadata.maybeDecryptMetadata(this, text)
  }

  verifyRequestedOutputsPresent(transaction: Transaction, args: Pick<CreateActionArgs, 'outputs'>) {
    return binding.verifyRequestedOutputsPresent(transaction, args)
  }

  computeNetSpend(
    transaction: Transaction,
    args: Pick<CreateActionArgs, 'inputs' | 'outputs'>,
    inputDescriptions: Record<number, string>,
    outputDescriptions: Record<number, string>,
    resolvedOutputs: Map<number, number>,
  ): binding.NetSpend {
    return binding.computeNetSpend(transaction, args, inputDescriptions, outputDescriptions, resolvedOutputs)
  }

  /** Blocks the reference for good and asks the base wallet to release what the action holds. */
  async blockAndAbortAction(reference: string): Promise<void> {
    this.pendingActions.block(reference)
    await this.underlying.abortAction({ reference }, this.adminOriginator)
  }

  /** Arms the release of a site's unsigned action that goes back to the site. */
  armUnsignedRelease(reference: string): void {
    armUnsignedRelease(this, reference)
  }

  /** Takes a site's unsigned action back and aborts it; true when it was aborted. */
  releaseUnsignedAction(reference: string): Promise<boolean> {
    return releaseUnsignedAction(this, reference)
  }

  /** Whether the reference is of an unsigned site action the wallet released. */
  wasReleased(reference: unknown): boolean {
    return typeof reference === 'string' && this.pendingActions.releasedActionReferences.has(reference)
  }

  // Originators and reserved names

  prepareOriginator(originator: unknown): PreparedOriginator {
    return prepareOriginator(originator)
  }

  isAdminOriginator(originator: unknown): boolean {
    return typeof originator === 'string' && originator.trim().toLowerCase() === this.adminOriginator
  }

  /** Reserved to the wallet itself; without a counterparty or usage, the strictest answer. */
  isAdminProtocol(protocolID: unknown, counterparty?: unknown, usageType?: ProtocolUsageType): boolean {
    return isAdminProtocol(protocolID, counterparty, usageType)
  }

  /** The wallet's identity key in lower-case hex, asked once (a failed ask is asked again next time). */
  walletIdentityKey(): Promise<string> {
    if (this.identityKey !== undefined) return this.identityKey
    const asked = this.underlying
      .getPublicKey({ identityKey: true }, this.adminOriginator)
      .then(({ publicKey }) => String(publicKey).toLowerCase())
    this.identityKey = asked
    asked.catch(() => {
      if (this.identityKey === asked) this.identityKey = undefined
    })
    return asked
  }

  isAdminBasket(basket: unknown): boolean {
    return isAdminBasket(basket)
  }

  isAdminLabel(label: unknown): boolean {
    return isAdminLabel(label)
  }

  buildRequestKey(request: PermissionRequest): string {
    return buildRequestKey(request)
  }

  /** The requestID of a new single request (identical requests join under it). */
  buildActiveRequestKey(request: PermissionRequest): string {
    return buildActiveRequestKey(request, () => ++this.spendingRequests)
  }

  // The checks

  ensureProtocolPermission(args: ProtocolCheckArgs): Promise<boolean> {
    return ensureProtocolPermission(this, args)
  }

  ensureBasketAccess(args: BasketCheckArgs): Promise<boolean> {
    return ensureBasketAccess(this, args)
  }

  ensureCertificateAccess(args: CertificateCheckArgs): Promise<boolean> {
    return ensureCertificateAccess(this, args)
  }

  ensureSpendingAuthorization(args: SpendingCheckArgs): Promise<boolean> {
    return ensureSpendingAuthorization(this, args)
  }

  ensureLabelAccess(args: LabelCheckArgs): Promise<boolean> {
    return ensureLabelAccess(this, args)
  }

  hasProtocolPermission(args: Omit<ProtocolCheckArgs, 'reason'>): Promise<boolean> {
    return hasProtocolPermission(this, args)
  }

  hasBasketAccess(args: Omit<BasketCheckArgs, 'reason'>): Promise<boolean> {
    return hasBasketAccess(this, args)
  }

  hasCertificateAccess(args: Omit<CertificateCheckArgs, 'reason'>): Promise<boolean> {
    return hasCertificateAccess(this, args)
  }

  hasSpendingAuthorization(args: Omit<SpendingCheckArgs, 'reason'>): Promise<boolean> {
    return hasSpendingAuthorization(this, args)
  }

  querySpentSince(token: PermissionToken): Promise<number> {
    return querySpentSince(this, token)
  }

  // The request flow and its answers

  requestPermissionFlow(request: PermissionRequest): Promise<boolean> {
    return requestPermissionFlow(this, request)
  }

  enqueueAndFireEvent(request: PermissionRequest, requestID: string): Promise<boolean> {
    return enqueueAndFireEvent(this, request, requestID)
  }

  maybeRequestPact(request: PermissionRequest): Promise<boolean | null> {
    return maybeRequestPact(this, request)
  }

  maybeRequestPeerGroupedLevel2ProtocolPermissions(request: PermissionRequest): Promise<boolean | null> {
    return grouped.maybeRequestPeerGroupedLevel2ProtocolPermissions(this, request)
  }

  resolveGroupedFlow(request: PermissionRequest): Promise<boolean | null> {
    return grouped.resolveGroupedFlow(this, request)
  }

  fetchManifestPermissions(originator: string): Promise<manifests.ManifestPermissions> {
    return manifests.fetchManifestPermissions(this, originator)
  }

  grantGroupedPermission(args: groupedGrants.GroupedGrantArgs): Promise<void> {
    return groupedGrants.grantGroupedPermission(this, args)
  }

  grantCounterpartyPermission(args: groupedGrants.CounterpartyGrantArgs): Promise<void> {
    return groupedGrants.grantCounterpartyPermission(this, args)
  }

  async denyGroupedPermission(requestID: string): Promise<void> {
    groupedGrants.denyGroupedPermission(this, requestID)
  }

  async denyCounterpartyPermission(requestID: string): Promise<void> {
    groupedGrants.denyCounterpartyPermission(this, requestID)
  }

  grantPermission(args: GrantPermissionArgs): Promise<void> {
    return grantPermission(this, args)
  }

  async denyPermission(requestID: string): Promise<void> {
    denyPermission(this, requestID)
  }

  grantPersistentPermission(request: PermissionRequest, expiry: number, amount?: number): Promise<void> {
    return grantPersistentPermission(this, request, expiry, amount)
  }

  hasRecentOrPendingGrant(key: string): Promise<boolean> {
    return hasRecentOrPendingGrant(this, key)
  }

  cachePermission(
    key: string,
    expiry: number,
    request: Pick<PermissionRequest, 'originator' | 'type'>,
  ): void {
    this.memory.cachePermission(key, request.originator, request.type, expiry)
  }

  isPermissionCached(key: string): boolean {
    return this.memory.isPermissionCached(key)
  }

  markRecentGrant(request: PermissionRequest, expiry = 0): void {
    this.memory.markRecentGrant(this.buildRequestKey(request), request.originator, request.type, expiry)
  }

  isRecentlyGranted(key: string): boolean {
    return this.memory.isRecentlyGranted(key)
  }

  // Tokens

  permissionTokenLockingKey(): Promise<string> {
    if (this.lockingKey !== undefined) return this.lockingKey
    const asked = (async () => {
      const { publicKey } = await this.underlying.getPublicKey(
        {
          protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL,
          keyID: PERM_TOKEN_KEY_ID,
          counterparty: 'self',
          forSelf: true,
        },
        this.adminOriginator,
      )
      if (typeof publicKey !== 'string' || !/^0[23][0-9a-fA-F]{64}$/.test(publicKey))
        throw new Error(INVALID_LOCKING_KEY)
      return publicKey.toLowerCase()
    })()
    this.lockingKey = asked
    asked.catch(() => {
      if (this.lockingKey === asked) this.lockingKey = undefined
    })
    return asked
  }

  authenticatedPermissionTokenSource(
    ...args: Parameters<typeof authenticatedPermissionTokenSource> extends [unknown, ...infer R] ? R : never
  ) {
    return authenticatedPermissionTokenSource(this, ...args)
  }

  findProtocolToken(
    originator: string,
    privileged: boolean,
    protocolID: WalletProtocol,
    counterparty: string,
    includeExpired: boolean,
    lookupValues?: readonly string[],
  ): Promise<PermissionToken | undefined> {
    return findProtocolToken(
      this,
      originator,
      privileged,
      protocolID,
      counterparty,
      includeExpired,
      lookupValues,
    )
  }

  findAllProtocolTokens(
    originator: string,
    privileged: boolean,
    protocolID: WalletProtocol,
    counterparty: string,
    lookupValues?: readonly string[],
  ): Promise<PermissionToken[]> {
    return findAllProtocolTokens(this, originator, privileged, protocolID, counterparty, lookupValues)
  }

  findBasketToken(
    originator: string,
    basket: string,
    includeExpired: boolean,
    lookupValues?: readonly string[],
  ): Promise<PermissionToken | undefined> {
    return findBasketToken(this, originator, basket, includeExpired, lookupValues)
  }

  findCertificateToken(
    originator: string,
    privileged: boolean,
    verifier: string,
    certType: string,
    fields: readonly string[],
    includeExpired: boolean,
    lookupValues?: readonly string[],
  ): Promise<PermissionToken | undefined> {
    return findCertificateToken(
      this,
      originator,
      privileged,
      verifier,
      certType,
      fields,
      includeExpired,
      lookupValues,
    )
  }

  findSpendingToken(
    originator: string,
    lookupValues?: readonly string[],
  ): Promise<PermissionToken | undefined> {
    return findSpendingToken(this, originator, lookupValues)
  }

  createPermissionOnChain(request: PermissionRequest, expiry: number, amount?: number): Promise<void> {
    return createPermissionOnChain(this, request, expiry, amount)
  }

  renewPermissionOnChain(
    oldToken: PermissionToken,
    request: PermissionRequest,
    expiry: number,
    amount?: number,
  ): Promise<void> {
    return renewPermissionOnChain(this, oldToken, request, expiry, amount)
  }

  buildPermissionOutput(request: PermissionRequest, expiry: number, amount?: number) {
    return buildPermissionOutput(this, request, expiry, amount)
  }

  createPermissionTokensBestEffort(
    items: readonly NewTokenItem[],
    flag = false,
  ): Promise<PermissionRequest[]> {
    return createPermissionTokensBestEffort(this, items, flag)
  }

  renewPermissionTokensBestEffort(
    items: readonly RenewTokenItem[],
    flag = false,
  ): Promise<PermissionRequest[]> {
    return renewPermissionTokensBestEffort(this, items, flag)
  }

  coalescePermissionTokens(
    tokens: readonly PermissionToken[],
    lockingScript: string,
    options?: { description?: string; basket?: string; tags?: string[] },
  ): Promise<string> {
    return coalescePermissionTokens(this, tokens, lockingScript, options)
  }

  async revokeAllForOriginator(originator: string, kinds: RevokeKinds = {}): Promise<PermissionToken[]> {
    const { normalized } = this.prepareOriginator(originator)
    const revoked = new Set(KIND_NAMES.filter((kind) => kinds[kind] !== false))
    const writes = [...this.mintsInFlight].filter(([key]) => this.mintOriginators.get(key) === normalized)
    await Promise.all(writes.map(([, write]) => write))
    this.memory.forgetOriginator(normalized, revoked)
    try {
      return await revokeTokensOfOriginator(this, originator, kinds)
    } finally {
      this.memory.forgetOriginator(normalized, revoked)
    }
  }

  listProtocolPermissions(filter?: ProtocolPermissionFilter): Promise<PermissionToken[]> {
    return listProtocolPermissions(this, filter)
  }

  listBasketAccess(filter?: { originator?: string; basket?: string }): Promise<PermissionToken[]> {
    return listBasketAccess(this, filter)
  }

  listCertificateAccess(filter?: {
    originator?: string
    privileged?: boolean
    certType?: string
    verifier?: string
  }): Promise<PermissionToken[]> {
    return listCertificateAccess(this, filter)
  }

  listSpendingAuthorizations(filter: { originator?: string }): Promise<PermissionToken[]> {
    return listSpendingAuthorizations(this, filter)
  }

  /** The wallet's own token at `outpoint` ("txid.vout") of one of `kinds`, read alone. */
  findPermissionToken(
    kinds: readonly PermissionType[],
    outpoint: string,
  ): Promise<(PermissionToken & { type: PermissionType }) | undefined> {
    return findPermissionToken(this, kinds, outpoint)
  }
}
