/**
 * `pairWithSite`: the phone's side of a new pairing. It joins the code's relay channel as the
 * wallet, waits for the relay to report the origin it verified for the site, says hello, derives
 * the channel key and the verification code, checks the site's proofs, and resolves a
 * `PairingOffer` that stores nothing until the user confirms.
 *
 * Decisions worth knowing:
 * - Only the relay's verified origin counts, and it must equal the code's: a code copied from
 *   another site is refused with both names, before any hello is sent.
 * - The return link and an 8-digit code choice count as the site's only under a version-2 proof;
 *   a version-1 proof does not cover them.
 * - A command-line pairing needs a grant, and a grant is refused on any other origin.
 */
import type { PrivateKey } from '@bsv/sdk'
import { ChannelSealer, isSealedFrame } from './channelSealer.js'
import { relayDigest, relayUrl } from './pairClaims.js'
import type { PairBrowser, PairCode } from './pairCodeTypes.js'
import { derivePairChannel } from './pairChannel.js'
import { pairedOrigin } from './pairedOrigin.js'
import { findPairing, savePairing, type AgentGrantRecord, type PairedSession } from './pairedSessions.js'
import { readSocketData, type LiveConnection, type PairingRuntime } from './pairingRuntime.js'
import { SOCKET_OPEN, type PairSocket } from './pairingPorts.js'
import { CODES_DID_NOT_MATCH, PAIRING_TEXTS } from './pairingTexts.js'
import { probeRelayHealth } from './relayHealth.js'
import { verifySiteProof } from './siteProof.js'
import { CLI_PAIR_ORIGIN } from './pairSettings.js'

export interface ReturnPlan {
  ret: string
  rid: string
  b?: PairBrowser
  /** The return link is the site's own (a version-2 proof covers it). */
  proven: boolean
}

export type GoneReason = string | undefined

export interface PairingOffer {
  origin: string
  code: string
  cli: boolean
  proven: boolean
  returnPlan: ReturnPlan | null
  takeReturn(): ReturnPlan | null
  onGone(callback: (reason: GoneReason) => void): void
  confirm(grant?: AgentGrantRecord): boolean
  cancel(): void
}

export interface PairWithSiteOptions {
  allowCli?: boolean
}

function returnPlanOf(code: PairCode, v2: boolean): ReturnPlan | null {
  if (code.ret === undefined || code.rid === undefined) return null
  let https = false
  try {
    https = new URL(code.ret).protocol === 'https:'
  } catch {
    https = false
  }
  if (!https) return null
  return { ret: code.ret, rid: code.rid, ...(code.b !== undefined ? { b: code.b } : {}), proven: v2 }
}

export function pairWithSite(
  runtime: PairingRuntime,
  code: PairCode,
  phoneKey: PrivateKey,
  claim: string,
  session: string,
  options: PairWithSiteOptions = {},
): Promise<PairingOffer> {
  const { state } = runtime
  const ports = state.ports
  const socket: PairSocket = ports.openSocket(relayUrl(code.r, code.c, 'wallet', claim, relayDigest(session)))
  let settled = false
  let sealer: ChannelSealer | undefined
  let deciding = false
  let confirmed = false
  let goneReason: { reason: GoneReason } | undefined
  const goneCallbacks: ((reason: GoneReason) => void)[] = []
  let relayWcv = false

  const gone = (reason: GoneReason) => {
    if (goneReason !== undefined || confirmed) return
    goneReason = { reason }
    try {
      socket.close(1000)
    } catch {
      // Closed already.
    }
    for (const callback of goneCallbacks.splice(0)) callback(reason)
  }

  return new Promise<PairingOffer>((resolve, reject) => {
    const fail = (message: string) => {
      if (settled) return
      settled = true
      ports.clearTimer(timer)
      try {
        socket.close(1000)
      } catch {
        // Closed already.
      }
      reject(new Error(message))
    }
    const timer = ports.setTimer(() => fail(PAIRING_TEXTS.siteSilent), state.timings.pairTimeoutMs)

    // A failed socket also closes (code 1006) at once; the relay's health check, not the close,
    // then says what went wrong.
    let errored = false
    socket.addEventListener('error', () => {
      if (settled || errored) return
      errored = true
      void probeRelayHealth(code.r, ports.fetch).then((up) =>
        fail(up ? PAIRING_TEXTS.relayReachable : PAIRING_TEXTS.relayUnreachable),
      )
    })
    socket.addEventListener('close', (event) => {
      if (deciding) gone(undefined)
      if (!settled && !errored) fail(event.code === 1006 ? PAIRING_TEXTS.relayReachable : PAIRING_TEXTS.closed)
    })
    let chain = Promise.resolve()
    socket.addEventListener('message', (event) => {
      chain = chain.then(() => onMessage(event.data)).catch(() => undefined)
    })

    async function onMessage(data: unknown): Promise<void> {
      if (confirmed) return
      const value = readSocketData(data) as Record<string, unknown> | null
      if (value === null || typeof value !== 'object') return
      if (deciding) {
        if (value.t === 'relay' && value.peer === 'left' && value.role === 'site') gone(undefined)
        else if (isSealedFrame(value) && sealer !== undefined) {
          const msg = (await sealer.open(value)) as { t?: unknown; reason?: unknown } | null
          if (msg?.t === 'close')
            gone(msg.reason === CODES_DID_NOT_MATCH ? PAIRING_TEXTS.codesMismatch : PAIRING_TEXTS.siteEnded)
        }
        return
      }
      if (settled || value.t !== 'relay' || typeof value.verifiedOrigin !== 'string') return
      ports.clearTimer(timer)
      const origin = value.verifiedOrigin
      if (origin !== code.o) return fail(PAIRING_TEXTS.wrongOrigin(origin, code.o))
      relayWcv = value.wcv === 2
      await begin(origin)
    }

    async function begin(origin: string): Promise<void> {
      try {
        const isCli = origin === CLI_PAIR_ORIGIN
        // The 8-digit code is the site's choice only under a proof that covers it; the hello
        // still asks for what the code asked, so both ends derive alike, and the site's own
        // code screen shows whatever it derived.
        const digits = code.cd === 8 ? 8 : 4
        socket.send(
          JSON.stringify({
            t: 'hello',
            k: phoneKey.toPublicKey().toString(),
            info: { name: ports.walletName, rdns: ports.rdns },
            ...(digits === 8 ? { cd: 8 } : {}),
            ...(relayWcv ? { wcv: 2 } : {}),
          }),
        )
        const channel = await derivePairChannel(phoneKey, code.k, code.c, digits)
        sealer = new ChannelSealer(channel.key, 'wallet')
        const proof = isCli || (code.s === undefined && code.s2 === undefined) ? { v1: false, v2: false } : await verifySiteProof(code, ports.fetch)
        const proven = proof.v1 || proof.v2
        const returnPlan = isCli ? null : returnPlanOf(code, proof.v2)
        if (findPairing(ports.storage, code.c) === undefined && ports.prePair !== undefined) {
          await Promise.race([
            ports.prePair([pairedOrigin(origin, code.c)]).catch(() => undefined),
            new Promise<void>((done) => ports.setTimer(done, state.timings.prePairWaitMs)),
          ])
        }
        if (settled) return
        deciding = true
        settled = true
        let returnTaken = false
        resolve({
          origin,
          code: channel.code,
          cli: isCli && options.allowCli === true,
          proven,
          returnPlan,
          takeReturn() {
            // An unproven return address is the claim of whoever showed the code: never followed.
            if (returnTaken || returnPlan === null || !returnPlan.proven || !confirmed) return null
            returnTaken = true
            return ports.claimReturnId(returnPlan.rid, ports.now()) ? returnPlan : null
          },
          onGone(callback) {
            if (goneReason !== undefined) callback(goneReason.reason)
            else goneCallbacks.push(callback)
          },
          confirm(grant) {
            if (goneReason !== undefined || confirmed) return false
            const refuse = isCli ? grant === undefined || options.allowCli !== true : grant !== undefined
            if (refuse || socket.readyState !== SOCKET_OPEN || sealer === undefined) {
              gone(undefined)
              return false
            }
            confirmed = true
            deciding = false
            const now = ports.now()
            const counters = sealer.counters
            const record: PairedSession = {
              c: code.c,
              r: code.r,
              origin,
              sitePub: code.k.toLowerCase(),
              phonePub: phoneKey.toPublicKey().toString(),
              sent: counters.sent,
              lastSeen: counters.lastSeen,
              createdAt: now,
              lastUsed: now,
              ...(grant !== undefined ? { agent: grant } : {}),
              ...(state.context?.currentId !== undefined ? { account: state.context.currentId } : {}),
              claim: relayWcv ? session : claim,
              ...(relayWcv ? { wcv: 2 as const } : {}),
              ...(proven ? { proven: true as const } : {}),
            }
            savePairing(ports.storage, record)
            const conn: LiveConnection = {
              socket,
              sealer,
              record,
              phoneKey,
              relayed: true,
              resumed: false,
              session,
              upgrade: !relayWcv,
              chain: Promise.resolve(),
              running: true,
            }
            runtime.runPairedSession(conn)
            void runtime.sendSealed(code.c, { t: 'greeting', name: ports.walletName, rdns: ports.rdns, origin }, conn)
            return true
          },
          cancel() {
            gone(undefined)
          },
        })
      } catch (error) {
        fail((error as Error)?.message ?? PAIRING_TEXTS.closed)
      }
    }
  })
}
