/**
 * What the offer cards' Chromium tests stand on: a register service whose requests are recorded
 * and whose answers a test queues, a wallet of a real key whose transactions are recorded, and the
 * page's snackbar and service context around the card.
 */
import { PrivateKey, ProtoWallet, type CreateActionArgs } from '@bsv/sdk'
import type { ReactNode } from 'react'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import { createApiContext } from '../../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../../onesat/actions/types.js'
import { ServiceContext, type ServiceContextValue } from '../../../services/index.js'
import type { RegisterRequest, RegisterView, ShareOffer } from '../../registerTypes.js'
import { ShareRegisterClient } from '../../shareRegisterClient.js'

export const SHOTS = '../../../../test-results/screens'
/**
 * Months count from zero in Date.UTC, so this is 7 March 2025, 10:20 UTC. The sample offer's
 * expiry lies exactly 14 days later.
 */
export const NOW = Date.UTC(2025, 2, 7, 10, 20)

/**
 * Puts the real ShareRegisterClient on a fake transport, so paths, bodies and error messages are
 * those of the client itself. The pubkeys are what each GET returns.
 */
export function registerService(pubkeys: string[] = []) {
  const requests: RegisterRequest[] = []
  const answers: Array<{ status: number; data: unknown }> = []
  const api = new ShareRegisterClient(
    async (request) => {
      // Recorded before it is answered, so a refused request appears among the posts too.
      requests.push(request)
      // GETs do not use up queued answers, so a test queues for its posts alone.
      if (request.method === 'GET') return { status: 200, data: { pubkeys } }
      // Answers are taken in the order they were queued; once the queue is empty, posts succeed.
      return answers.shift() ?? { status: 200, data: { ok: true } }
    },
    { token: 'tok' },
    'acme',
  )
  // Reads the record at the time of the call, in request order, and reduces each address to its
  // path.
  const posts = () => requests.filter((r) => r.method === 'POST').map((r) => [new URL(r.url).pathname, r.body] as const)
  return { api, answers, posts }
}

/**
 * Keys and signatures come from a real random key, while createAction just notes its arguments, so
 * nothing is broadcast.
 */
export function recordingWallet() {
  const proto = new ProtoWallet(PrivateKey.fromRandom())
  const actions: CreateActionArgs[] = []
  const wallet = {
    getPublicKey: (args: Parameters<ProtoWallet['getPublicKey']>[0]) => proto.getPublicKey(args),
    createSignature: (args: Parameters<ProtoWallet['createSignature']>[0]) => proto.createSignature(args),
    createAction: async (args: CreateActionArgs) => {
      actions.push(args)
      // Ends in the count so far and is filled up with 'e' to the 64 characters of a txid, so each
      // action gets its own.
      return { txid: String(actions.length).padStart(64, 'e') }
    },
  }
  // The cast is needed because this object has just three of the wallet's methods; an action that
  // calls another would fail here.
  return { apiContext: createApiContext(wallet as unknown as OneSatWallet), actions }
}

/**
 * Leaving out apiContext gives the card a ready, unlocked context without a wallet.
 */
export function Page({ children, apiContext }: { children: ReactNode; apiContext?: ServiceContextValue['apiContext'] }) {
  const services = { apiContext, isLocked: false, isReady: true } as ServiceContextValue
  return (
    <ServiceContext.Provider value={services}>
      <SnackbarProvider>
        <div style={{ width: 392, padding: 12, display: 'flex', flexDirection: 'column', gap: 12, background: 'var(--nm-wallet-background, #101010)' }}>
          {children}
        </div>
      </SnackbarProvider>
    </ServiceContext.Provider>
  )
}

/**
 * The figures agree with each other: 1000 × 50p at 4,000p per BSV is 12.5 BSV, or 1,250,000,000
 * sats. Overrides replace single fields and nothing is recalculated, so a test that changes the
 * price must set sats as well.
 */
export const sampleOffer = (over: Partial<ShareOffer> = {}): ShareOffer => ({
  id: 'acme-1',
  status: 'accepted',
  ticker: 'acme',
  shares: 1000,
  investorHandle: 'bob',
  pricePence: 50,
  gbpPerBsvPence: 4000,
  rateDate: '2025-03-07',
  sats: 1_250_000_000,
  lockMonths: 12,
  expiresAt: '2025-03-21T10:20:00.000Z',
  events: [
    { at: '2025-03-07T10:20:31.000Z', kind: 'offered', by: 'alice' },
    { at: '2025-03-07T11:02:00.000Z', kind: 'accepted', by: 'bob', note: 'key shared' },
  ],
  ...over,
})

/**
 * The viewer follows the role: alice, who made the sample offer, for a director, and bob, who
 * accepted it, for anyone else. The offers stay empty because the card gets its offer as a
 * separate prop.
 */
export const sampleView = (role: string, company: Partial<RegisterView['company']> = {}): RegisterView => ({
  role,
  viewer: role === 'director' ? 'alice' : 'bob',
  company: { id: 'acme', ticker: 'acme', name: 'Acme Ltd', companyNumber: '01234567', nominalNanoPounds: 1000, sharesInIssue: 9000, ...company },
  board: [],
  holdings: [],
  offers: [],
})
