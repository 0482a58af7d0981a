/**
 * Two call controllers (a caller and a callee) over the calls-server stand-in, with a clock that
 * moves only when the test says so and a data channel between them that the test can cut.
 * Payments, profiles and receipt checks are ports the test hands in.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import type { ApiContext } from '../onesat/actions/apiContext.js'
import {
  createCallController,
  type CallController,
  type CallControllerOptions,
} from '../features/calls/callController.js'
import {
  CallsSessionClient,
  walletCallsSigner,
  type CallSession,
  type CallsSessionStore,
} from '../features/calls/callsSessionClient.js'
import type { PhonePayNotice } from '../features/calls/meter.js'
import { startCallsServer, type CallsServerStandIn } from './callsServer.js'

export function memoryStore(): CallsSessionStore & { saved: CallSession[] } {
  const saved: CallSession[] = []
  return {
    saved,
    load: (key) => saved.filter((s) => s.identityKey === key).at(-1),
    save: (s) => void saved.push(s),
  }
}

export interface CallSide {
  wallet: ProtoWallet
  key: string
  client: CallsSessionClient
  controller: CallController
}

export interface CallPair {
  server: CallsServerStandIn
  caller: CallSide
  callee: CallSide
  /** Seconds since the start of the test world. */
  clock: { now: number; advance(seconds: number): void }
  /** Notices the caller sent, in order. */
  sent: PhonePayNotice[]
  /** While false, the data channel drops what it is given. */
  channel: { open: boolean }
  /** Polls the callee until it rings, answers, and polls the caller until its call is active. */
  connect(): Promise<void>
  close(): Promise<void>
}

type SideOptions = Omit<CallControllerOptions, 'client' | 'now' | 'schedule' | 'hidden'>

export async function startCallPair(
  options: { caller?: Partial<SideOptions>; callee?: Partial<SideOptions>; apiContext?: ApiContext } = {},
): Promise<CallPair> {
  const clock = {
    now: 1_800_000_000_000,
    advance(seconds: number) {
      clock.now += seconds * 1000
    },
  }
  const server = await startCallsServer(undefined, { now: () => clock.now })
  const sent: PhonePayNotice[] = []
  const channel = { open: true }
  const sides: Partial<Record<'caller' | 'callee', CallSide>> = {}

  const make = async (role: 'caller' | 'callee', extra: Partial<SideOptions>): Promise<CallSide> => {
    const wallet = new ProtoWallet(PrivateKey.fromRandom())
    const key = (await wallet.getPublicKey({ identityKey: true })).publicKey
    const client = new CallsSessionClient({
      origin: server.url,
      signer: walletCallsSigner(wallet),
      store: memoryStore(),
      now: () => clock.now,
    })
    const controller = createCallController({
      client,
      apiContext: options.apiContext ?? ({ wallet, chain: 'main' } as unknown as ApiContext),
      now: () => clock.now,
      schedule: () => () => undefined,
      hidden: () => false,
      connectMedia: async () => ({ close: () => undefined }),
      sendData: async (_callId, notice) => {
        if (role !== 'caller') return
        if (!channel.open) throw new Error('channel closed')
        sent.push(notice)
        const callee = sides.callee
        const state = callee?.controller.getSnapshot().call
        if (callee && state && 'callId' in state) callee.controller.receiveData(state.callId, JSON.parse(JSON.stringify(notice)))
      },
      ...extra,
    })
    return { wallet, key, client, controller }
  }
  sides.callee = await make('callee', options.callee ?? {})
  sides.caller = await make('caller', options.caller ?? {})
  const caller = sides.caller
  const callee = sides.callee

  return {
    server,
    caller,
    callee,
    clock,
    sent,
    channel,
    async connect() {
      await callee.controller.pollCalls()
      if (callee.controller.getSnapshot().call.phase !== 'incoming') throw new Error('the callee did not ring')
      await callee.controller.acceptIncomingCall()
      await caller.controller.pollCalls()
      if (caller.controller.getSnapshot().call.phase !== 'active') throw new Error('the caller is not active')
    },
    close: () => server.close(),
  }
}
