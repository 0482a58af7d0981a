/**
 * The storage account of a remote test store: "<endpoint>/account/status" and
 * "<endpoint>/account/payment" beside its JSON-RPC endpoint, behind the same BRC-104 identity and
 * sessions, so a wallet reaches them with the platform's authenticated client as a real store's.
 *
 * The status route answers `status` as JSON (by default a deficit of 25 bytes in units of 10 bytes
 * at 100 satoshis, named for the server's own key), or `statusReply` in its place; the payment
 * route answers `paymentReply` (200 with an empty JSON record). Both record every verified request.
 * `hold` keeps the answers of one route back until released, so a test can line up concurrent calls;
 * `claimIdentity` makes signed replies name another key in their identity header than the one
 * that signed them, as a lying server would.
 */
import { json, type RecordedRequest, type Reply } from '../http-server.js'
import type { VerifiedRequest } from './brc104.js'
import type { RemoteStoreServer } from './remoteStoreServer.js'

export interface StorageAccount {
  status: unknown
  statusReply: Reply | undefined
  paymentReply: Reply
  claimIdentity: string | undefined
  readonly statusRequests: VerifiedRequest[]
  readonly paymentRequests: VerifiedRequest[]
  /** Answers of `route` wait until the returned function is called. */
  hold(route: AccountRoute): () => void
}

export type AccountRoute = 'status' | 'payment'

/** An account status answer of `server`, with `changes` laid over the default. */
export function accountStatus(
  server: RemoteStoreServer,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    accountsEnabled: true,
    deficitBytes: 25,
    pricing: { purchaseUnitBytes: 10, satsPerUnit: 100 },
    serverIdentityKey: server.serverIdentityKey,
    nextPayment: { derivationPrefix: 'cHJlZml4', derivationSuffix: 'c3VmZml4' },
    ...changes,
  }
}

export function serveStorageAccount(server: RemoteStoreServer): StorageAccount {
  const base = new URL(server.endpoint).pathname.replace(/\/+$/, '')
  const held = new Map<AccountRoute, Promise<void>>()
  const account: StorageAccount = {
    status: accountStatus(server),
    statusReply: undefined,
    paymentReply: json({}),
    claimIdentity: undefined,
    statusRequests: [],
    paymentRequests: [],
    hold(route) {
      let release!: () => void
      held.set(route, new Promise<void>((resolve) => (release = resolve)))
      return () => {
        held.delete(route)
        release()
      }
    },
  }
  const signed = async (request: RecordedRequest, answer: (verified: VerifiedRequest) => Promise<Reply>) => {
    const reply = await server.authenticate(request, answer)
    const claimed = account.claimIdentity
    if (claimed === undefined || reply.headers?.['x-bsv-auth-identity-key'] === undefined) return reply
    return { ...reply, headers: { ...reply.headers, 'x-bsv-auth-identity-key': claimed } }
  }
  server.http
    .route('GET', `${base}/account/status`, (request) =>
      signed(request, async (verified) => {
        account.statusRequests.push(verified)
        await held.get('status')
        return account.statusReply ?? json(account.status)
      }),
    )
    .route('POST', `${base}/account/payment`, (request) =>
      signed(request, async (verified) => {
        account.paymentRequests.push(verified)
        await held.get('payment')
        return account.paymentReply
      }),
    )
  return account
}
