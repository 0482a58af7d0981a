/**
 * The host's door while the Space screen is open: find the door's terms, then run a keeper pass
 * at once and every few seconds, never two at a time, and keep what the badge shows.
 *
 * Decisions the next engineer needs:
 * - The lookup retries quietly until it finds a door, then stops for good; the passes stop with
 *   the screen (the host keeps the Space open to keep the door open).
 * - The payment check needs a chain tracker: the page's chain services give it. Without one, no
 *   payment passes and the badge says so in its last note.
 * - The price in satoshis is worked out again for every pass at the latest BSV price; no price
 *   means requests wait in the box.
 */
import type { ChainTracker, WalletInterface } from '@bsv/sdk'
import { useContext, useEffect, useRef, useState } from 'react'
import { usdToSats } from '../../../kit/format/amounts.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { lastBsvUsdRate } from '../../prices/index.js'
import { ServiceContext } from '../../services/index.js'
import { DOOR_TEXTS } from './checkDoorRequest.js'
import { findDoorConfig, type DoorConfig, type DoorLookupClient } from './doorConfig.js'
import { paymentsToCheck, readDoorLedger, type DoorStorage } from './doorRecords.js'
import { doorTicketSender } from './doorTicketSender.js'
import { runDoorKeeper, type DoorKeeperInput, type DoorPass } from './runDoorKeeper.js'

export const LOOKUP_MS = 15_000
export const PASS_MS = 5_000
export const ERROR_MAX = 120

export interface DoorKeeperPorts {
  ctx?: ApiContext
  hostKey?: () => Promise<string>
  usdPerBsv?: () => number
  sendTicket?: (config: DoorConfig) => DoorKeeperInput['sendTicket']
  runPass?: (wallet: WalletInterface, input: DoorKeeperInput) => Promise<DoorPass>
  chainTracker?: () => Promise<ChainTracker | undefined>
  messageBoxUrl?: string
  storage?: DoorStorage
  every?: (tick: () => void, ms: number) => () => void
}

export interface DoorKeeperView {
  config: DoorConfig | undefined
  admitted: number
  lastNote: string | undefined
  toCheck: string[]
  error: string | undefined
}

const intervalEvery = (tick: () => void, ms: number) => {
  const timer = setInterval(tick, ms)
  return () => clearInterval(timer)
}

export function useDoorKeeper(
  client: DoorLookupClient,
  ticker: string,
  me: string,
  ports: DoorKeeperPorts = {},
): DoorKeeperView {
  const services = useContext(ServiceContext)
  const ctx = ports.ctx ?? services?.apiContext
  const portsRef = useRef(ports)
  portsRef.current = ports
  const [door, setDoor] = useState<{ config: DoorConfig; hostKey: string } | undefined>(undefined)
  const [view, setView] = useState<Omit<DoorKeeperView, 'config'>>({
    admitted: 0,
    lastNote: undefined,
    toCheck: [],
    error: undefined,
  })
  const wallet: WalletInterface | undefined = ctx?.wallet

  useEffect(() => {
    setDoor(undefined)
    if (wallet === undefined && portsRef.current.hostKey === undefined) return
    let alive = true
    let found = false
    let looking = false
    let stop = () => undefined as void
    const hostKey =
      portsRef.current.hostKey ?? (async () => (await wallet!.getPublicKey({ identityKey: true })).publicKey)
    const look = () => {
      if (found || looking) return
      looking = true
      findDoorConfig(client, ticker, me, hostKey)
        .then((result) => {
          if (!alive || result === undefined) return
          found = true
          stop()
          setDoor(result)
        })
        .catch(() => undefined)
        .finally(() => {
          looking = false
        })
    }
    stop = (portsRef.current.every ?? intervalEvery)(look, LOOKUP_MS)
    look()
    return () => {
      alive = false
      stop()
    }
  }, [client, ticker, me, wallet])

  useEffect(() => {
    if (door === undefined) return
    const p = portsRef.current
    const { config, hostKey } = door
    const reread = () => paymentsToCheck(readDoorLedger(hostKey, p.storage), ticker)
    setView((v) => ({ ...v, toCheck: reread() }))
    let alive = true
    let running = false
    const sendTicket =
      p.sendTicket?.(config) ??
      (ctx !== undefined
        ? doorTicketSender(ctx, config)
        : async () => Promise.reject(new Error(DOOR_TEXTS.ticketFailed)))
    const tracker = p.chainTracker ?? (async () => ctx?.services?.getChainTracker())
    const pass = async () => {
      if (running) return
      running = true
      try {
        const rate = (p.usdPerBsv ?? lastBsvUsdRate)()
        const sats = usdToSats(config.usd, rate)
        const chainTracker = await tracker().catch(() => undefined)
        const result = await (p.runPass ?? runDoorKeeper)(wallet as WalletInterface, {
          hostKey,
          ticker,
          priceSats: sats > 0 ? sats : undefined,
          sendTicket,
          ...(p.messageBoxUrl !== undefined ? { messageBoxUrl: p.messageBoxUrl } : {}),
          ...(chainTracker !== undefined ? { chainTracker } : {}),
          ...(p.storage !== undefined ? { storage: p.storage } : {}),
        })
        if (!alive) return
        setView((v) => ({
          admitted: v.admitted + result.admitted,
          lastNote: result.lastNote ?? v.lastNote,
          toCheck: result.check > 0 ? reread() : v.toCheck,
          error: undefined,
        }))
      } catch (e) {
        const text =
          e instanceof Error && e.message !== '' ? e.message.slice(0, ERROR_MAX) : DOOR_TEXTS.offline
        if (alive) setView((v) => ({ ...v, error: text }))
      } finally {
        running = false
      }
    }
    void pass()
    const stop = (p.every ?? intervalEvery)(() => void pass(), PASS_MS)
    return () => {
      alive = false
      stop()
    }
  }, [door, ticker, ctx, wallet])

  return { config: door?.config, ...view }
}
