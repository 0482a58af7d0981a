/**
 * The paired session runtime of one page: one relay socket per stored pairing, its sealed frames
 * opened in arrival order, the site's requests answered, the counters kept, and pairings
 * reconnected, restored and ended. `createPairingRuntime` builds it over its ports; the phone shell
 * hands it the context on start and on every account change (`setPairingContext`).
 *
 * Decisions worth knowing:
 * - The channel authenticates both ends (see `ChannelSealer`); frames the relay made, changed,
 *   replayed, reordered or reflected open to nothing and move no counter, and frames over 4 MiB
 *   are dropped before they are parsed.
 * - Counters are written to the record before a frame goes out: a crash between the two then
 *   skips a counter (the site allows gaps) instead of reusing one (the site would drop the frame).
 * - A record on claim version 2 never offers the version-1 claim again: that claim is made from the
 *   public QR values, so anyone who saw the code could take the channel with it.
 * - Only the relay's verified origin and the pairing's own stored origin name the site; whatever a
 *   request's params say, its calls run under the channel's pseudo-origin with `paired` true.
 */
import type { PrivateKey } from '@bsv/sdk'
import { PairedSignIns } from './answerPairedSignIn.js'
import { ChannelSealer, isSealedFrame, MAX_FRAME_CHARS } from './channelSealer.js'
import { newPairClaim, relayDigest, relayUrl, walletClaimV1, walletClaimV2 } from './pairClaims.js'
import { isTrustedRelay } from './pairCode.js'
import { derivePairChannel } from './pairChannel.js'
import { pairedOrigin } from './pairedOrigin.js'
import {
  findPairing,
  isExpiredPairing,
  readPairedList,
  removePairing,
  updatePairing,
  writePairedList,
  type PairedSession,
} from './pairedSessions.js'
import { pairingKeyFor } from './pairingKey.js'
import {
  DEFAULT_TIMINGS,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type PairingContext,
  type PairingPorts,
  type PairingTimings,
  type PairingWallet,
  type PairSocket,
} from './pairingPorts.js'
import { PAIRING_ENDED } from './pairingTexts.js'
import { PairedRequestBook } from './requestBook.js'
import { handlePairedRequest } from './routePairedRequest.js'

export interface LiveConnection {
  socket: PairSocket
  sealer: ChannelSealer
  record: PairedSession
  phoneKey: PrivateKey
  relayed: boolean
  resumed: boolean
  session: string
  upgrade: boolean
  retry?: unknown
  chain: Promise<void>
  /** Set once the runtime handles this socket's frames (before that, the pairing step does). */
  running: boolean
}

export interface PairingRuntimeState {
  ports: PairingPorts
  timings: PairingTimings
  context: PairingContext | undefined
  live: Map<string, LiveConnection>
  failures: Map<string, number>
  sendChains: Map<string, Promise<void>>
  reconnecting: Set<string>
  book: PairedRequestBook
  signIns: PairedSignIns
}

export interface PairingRuntime {
  readonly state: PairingRuntimeState
  setPairingContext(context: PairingContext): Promise<{ kept: PairedSession[]; dormant: PairedSession[] }>
  runPairedSession(connection: LiveConnection): void
  sendSealed(channel: string, message: unknown, connection?: LiveConnection): Promise<void>
  reconnectPairedSession(channel: string): Promise<void>
  restorePairedSessions(): Promise<{ kept: PairedSession[]; dormant: PairedSession[] }>
  closeAllPairings(): Promise<void>
  /** Ends one pairing (the Settings list's "Disconnect"): the site is told, the record removed. */
  disconnectPairing(channel: string): Promise<void>
  /** Reconnects every stored pairing of the open account (the page came back to the front). */
  reconnectAll(): Promise<void>
  listPairings(): PairedSession[]
  wallet(): PairingWallet | undefined
}

export function greetingOf(state: PairingRuntimeState, record: PairedSession) {
  return { t: 'greeting', name: state.ports.walletName, rdns: state.ports.rdns, origin: record.origin }
}

export function contextWallet(state: PairingRuntimeState): PairingWallet | undefined {
  return state.context?.ctx?.wallet as PairingWallet | undefined
}

/** Reads one socket message: text only, at most 4 MiB, JSON; anything else is null. */
export function readSocketData(data: unknown): unknown {
  if (typeof data !== 'string' || data.length > MAX_FRAME_CHARS) return null
  try {
    return JSON.parse(data) as unknown
  } catch {
    return null
  }
}

const isRelayFrame = (v: unknown): v is { t: 'relay'; verifiedOrigin?: unknown; peer?: unknown; role?: unknown; wcv?: unknown } =>
  typeof v === 'object' && v !== null && (v as { t?: unknown }).t === 'relay'

function closeQuietly(socket: PairSocket): void {
  try {
    // A socket closed while still connecting reports an error afterwards; it is expected here,
    // and some socket implementations treat an error nobody listens to as a crash.
    socket.addEventListener('error', () => undefined)
    socket.close(1000)
  } catch {
    // A socket that cannot close is gone already.
  }
}

export function createPairingRuntime(ports: PairingPorts): PairingRuntime {
  const state: PairingRuntimeState = {
    ports,
    timings: { ...DEFAULT_TIMINGS, ...ports.timings },
    context: undefined,
    live: new Map(),
    failures: new Map(),
    sendChains: new Map(),
    reconnecting: new Set(),
    book: new PairedRequestBook(ports.now),
    signIns: new PairedSignIns(),
  }
  const log = ports.log ?? console

  function dropLive(channel: string): void {
    const conn = state.live.get(channel)
    if (conn === undefined) return
    state.live.delete(channel)
    if (conn.retry !== undefined) ports.clearTimer(conn.retry)
    closeQuietly(conn.socket)
  }

  /** Ends a pairing: the record removed, the socket closed, what the page held forgotten. */
  function endPairing(channel: string): void {
    const record = findPairing(ports.storage, channel)
    removePairing(ports.storage, channel)
    dropLive(channel)
    state.book.forget(channel)
    state.signIns.forget(channel)
    state.failures.delete(channel)
    if (record !== undefined) void ports.cleanUp?.([pairedOrigin(record.origin, channel)]).catch(() => undefined)
  }

  function sendSealed(channel: string, message: unknown, given?: LiveConnection): Promise<void> {
    const previous = state.sendChains.get(channel) ?? Promise.resolve()
    const isAnswer = (message as { t?: unknown } | null)?.t === 'res'
    const turn = previous.then(async () => {
      const conn = given ?? state.live.get(channel)
      const stored = () => findPairing(ports.storage, channel) !== undefined
      if (conn === undefined || conn.socket.readyState !== SOCKET_OPEN) {
        if (isAnswer && stored()) state.book.hold(channel, message)
        return
      }
      const frame = await conn.sealer.seal(message)
      if (conn.socket.readyState !== SOCKET_OPEN) {
        if (isAnswer && stored()) state.book.hold(channel, message)
        return
      }
      // The counter is on the record before the frame leaves, so no crash can make it be reused.
      const counters = conn.sealer.counters
      updatePairing(ports.storage, channel, (r) => ({ ...r, sent: Math.max(r.sent, counters.sent) }))
      conn.socket.send(JSON.stringify(frame))
    })
    const settled = turn.catch((error: unknown) => log.warn('[pairing] send failed:', (error as Error)?.message))
    state.sendChains.set(channel, settled)
    return turn
  }

  function claimUpgrade(conn: LiveConnection, relayHasV2: boolean): void {
    if (!conn.upgrade || !relayHasV2) return
    // The relay took the digest of the session id on this verified socket: from now on the session
    // id is the claim, and the claim made from public values is never offered again.
    conn.upgrade = false
    const updated = updatePairing(ports.storage, conn.record.c, (r) => ({ ...r, claim: conn.session, wcv: 2 }))
    if (updated !== undefined) conn.record = updated
  }

  async function handleFrame(conn: LiveConnection, data: unknown): Promise<void> {
    const channel = conn.record.c
    const value = readSocketData(data)
    if (value === null) return
    if (isRelayFrame(value)) {
      if (value.verifiedOrigin !== undefined) {
        if (value.verifiedOrigin !== conn.record.origin) {
          log.warn('[pairing] the relay vouched for another origin; the pairing ends')
          endPairing(channel)
          return
        }
        if (!conn.relayed) {
          conn.relayed = true
          state.failures.delete(channel)
          claimUpgrade(conn, value.wcv === 2)
        }
      }
      if (value.peer === 'joined' && value.role === 'site') void sendSealed(channel, greetingOf(state, conn.record), conn)
      return
    }
    if (!isSealedFrame(value)) return
    const message = await conn.sealer.open(value)
    if (message === null || typeof message !== 'object') return
    const record = findPairing(ports.storage, channel)
    const msg = message as { t?: unknown; id?: unknown; action?: unknown; params?: unknown }
    const now = ports.now()
    if (record !== undefined && record.account !== undefined && record.account !== state.context?.currentId) {
      // Bound to an account that is not open: the record stays, the socket goes (dormant).
      dropLive(channel)
      return
    }
    if (record === undefined || isExpiredPairing(record, now)) {
      if (msg.t === 'req' && typeof msg.id === 'string')
        await sendSealed(channel, { t: 'res', id: msg.id, error: PAIRING_ENDED }, conn)
      await restorePairedSessions()
      return
    }
    const counters = conn.sealer.counters
    const updated = updatePairing(ports.storage, channel, (r) => ({
      ...r,
      sent: Math.max(r.sent, counters.sent),
      lastSeen: Math.max(r.lastSeen, counters.lastSeen),
      lastUsed: now,
    }))
    if (updated !== undefined) conn.record = updated
    if (msg.t === 'req' && typeof msg.id === 'string' && msg.id.length <= 128 && typeof msg.action === 'string') {
      void handlePairedRequest(runtime, conn, msg.id, msg.action, msg.params)
    } else if (msg.t === 'ping') void sendSealed(channel, { t: 'ping' }, conn)
    else if (msg.t === 'close') endPairing(channel)
  }

  function runPairedSession(conn: LiveConnection): void {
    const channel = conn.record.c
    const earlier = state.live.get(channel)
    if (earlier !== undefined && earlier !== conn) dropLive(channel)
    state.live.set(channel, conn)
    conn.running = true
    const opened = () => {
      for (const held of state.book.drain(channel)) void sendSealed(channel, held, conn)
      if (conn.resumed) void sendSealed(channel, greetingOf(state, conn.record), conn)
    }
    conn.socket.addEventListener('message', (event) => {
      conn.chain = conn.chain
        .then(() => handleFrame(conn, event.data))
        .catch((error: unknown) => log.warn('[pairing] frame failed:', (error as Error)?.message))
    })
    conn.socket.addEventListener('open', opened)
    conn.socket.addEventListener('close', () => {
      if (state.live.get(channel) !== conn) return
      state.live.delete(channel)
      if (!conn.relayed) state.failures.set(channel, (state.failures.get(channel) ?? 0) + 1)
      if (findPairing(ports.storage, channel) !== undefined && ports.isVisible()) {
        conn.retry = ports.setTimer(() => void reconnectPairedSession(channel), state.timings.reconnectMs)
        pendingRetries.set(channel, conn.retry)
      }
    })
    if (conn.socket.readyState === SOCKET_OPEN) opened()
  }

  const pendingRetries = new Map<string, unknown>()

  async function reconnectPairedSession(channel: string): Promise<void> {
    pendingRetries.delete(channel)
    const current = state.live.get(channel)
    if (current !== undefined && (current.socket.readyState === SOCKET_CONNECTING || current.socket.readyState === SOCKET_OPEN))
      return
    if (state.reconnecting.has(channel)) return
    const wallet = contextWallet(state)
    let record = findPairing(ports.storage, channel)
    if (record === undefined || wallet === undefined) return
    if (record.account !== undefined && record.account !== state.context?.currentId) return
    state.reconnecting.add(channel)
    try {
      const phoneKey = await pairingKeyFor(wallet, channel)
      if (phoneKey.toPublicKey().toString() !== record.phonePub) {
        log.warn('[pairing] the open wallet does not hold this pairing key; left dormant')
        return
      }
      const { key } = await derivePairChannel(phoneKey, record.sitePub, channel)
      record = findPairing(ports.storage, channel)
      if (record === undefined || !isTrustedRelay(record.r, ports.allowLocalRelay)) return
      const sealer = new ChannelSealer(key, 'wallet')
      sealer.restore({ sent: record.sent, lastSeen: record.lastSeen })
      const session = record.wcv === 2 ? record.claim : walletClaimV2(phoneKey, record.sitePub, channel)
      const candidates = [record.claim, session]
      if (record.wcv !== 2) candidates.push(walletClaimV1(channel, record.sitePub))
      const unique = [...new Set(candidates)]
      const candidate = unique[(state.failures.get(channel) ?? 0) % unique.length]!
      const socket = ports.openSocket(relayUrl(record.r, channel, 'wallet', candidate, relayDigest(session)))
      runPairedSession({
        socket,
        sealer,
        record: record.wcv === 2 ? record : { ...record, claim: candidate },
        phoneKey,
        relayed: false,
        resumed: true,
        session,
        upgrade: record.wcv !== 2,
        chain: Promise.resolve(),
        running: true,
      })
    } catch (error) {
      log.warn('[pairing] reconnect failed:', (error as Error)?.message)
    } finally {
      state.reconnecting.delete(channel)
    }
  }

  async function restorePairedSessions(): Promise<{ kept: PairedSession[]; dormant: PairedSession[] }> {
    try {
      const context = state.context
      const now = ports.now()
      const { records, dropped } = readPairedList(ports.storage)
      const known = new Set(context?.accountIds ?? [])
      const current = context?.currentId
      const kept: PairedSession[] = []
      const dormant: PairedSession[] = []
      const gone: PairedSession[] = []
      let changed = dropped > 0
      for (const record of records) {
        if (isExpiredPairing(record, now)) {
          gone.push(record)
          continue
        }
        if (record.account === undefined) {
          if (current === undefined) dormant.push(record)
          else {
            kept.push({ ...record, account: current })
            changed = true
          }
        } else if (record.account === current) kept.push(record)
        // An account the phone no longer holds drops its pairings; an unknown list drops nothing.
        else if (known.has(record.account) || known.size === 0 || current === undefined) dormant.push(record)
        else gone.push(record)
      }
      if (gone.length > 0) changed = true
      if (changed) {
        const keptChannels = new Set([...kept, ...dormant].map((r) => r.c))
        writePairedList(ports.storage, [...records.filter((r) => keptChannels.has(r.c)).map((r) => kept.find((k) => k.c === r.c) ?? r)])
        for (const record of gone) {
          dropLive(record.c)
          state.book.forget(record.c)
          state.signIns.forget(record.c)
        }
        if (gone.length > 0) void ports.cleanUp?.(gone.map((r) => pairedOrigin(r.origin, r.c))).catch(() => undefined)
      }
      for (const record of dormant) dropLive(record.c)
      if (current !== undefined && contextWallet(state) !== undefined)
        for (const record of kept) void reconnectPairedSession(record.c)
      return { kept, dormant }
    } catch (error) {
      log.warn('[pairing] restore failed:', (error as Error)?.message)
      return { kept: [], dormant: [] }
    }
  }

  async function disconnectPairing(channel: string): Promise<void> {
    const conn = state.live.get(channel)
    if (conn !== undefined && conn.socket.readyState === SOCKET_OPEN)
      await sendSealed(channel, { t: 'close', reason: 'disconnected in the wallet' }, conn).catch(() => undefined)
    endPairing(channel)
  }

  async function closeAllPairings(): Promise<void> {
    const { records } = readPairedList(ports.storage)
    await Promise.all(records.map((r) => disconnectPairing(r.c)))
    for (const channel of [...state.live.keys()]) dropLive(channel)
    for (const timer of pendingRetries.values()) ports.clearTimer(timer)
    pendingRetries.clear()
    writePairedList(ports.storage, [])
  }

  const runtime: PairingRuntime = {
    state,
    async setPairingContext(context) {
      state.context = context
      return await restorePairedSessions()
    },
    runPairedSession,
    sendSealed,
    reconnectPairedSession,
    restorePairedSessions,
    closeAllPairings,
    disconnectPairing,
    async reconnectAll() {
      const current = state.context?.currentId
      for (const record of readPairedList(ports.storage).records)
        if (record.account === current) await reconnectPairedSession(record.c)
    },
    listPairings: () => readPairedList(ports.storage).records,
    wallet: () => contextWallet(state),
  }
  return runtime
}

export { newPairClaim }
