/**
 * The home's rewards: one card per game reward token the wallet holds, with earn, send, buy and
 * sell actions.
 *
 * Decisions worth knowing:
 * - The list is read again when the identity changes; a read that answers for an identity no
 *   longer shown is dropped, so one account's rewards never show under another.
 * - A failed registry read counts as no rewards; a failed or late room lookup leaves the reward
 *   without a room; a failed balance read for Send changes nothing.
 * - Stand-ins of this build: the BSV-21 send view and the sell sheet are not built; Send opens a
 *   plain panel that says so (nothing is sent from it) and trading is not offered.
 */
import { useEffect, useState, type ReactNode } from 'react'
import type { Bsv21Balance } from '../../../onesat/actions/tokens/listBsv21.js'
import { errorMessage } from '../../../engine/utils.js'
import { withTimeout } from '../../../kit/async/withTimeout.js'
import { RewardCard } from './RewardCard.js'
import {
  balanceForSend,
  DEFAULT_REWARD_REGISTRY,
  heldRewards,
  REWARDS_TITLE,
  sellTarget,
  withRooms,
  type RewardRecord,
  type RewardRegistryEntry,
  type SellTarget,
} from './rewards.js'
import { normaliseTokenId } from './tolv.js'
import '../../../kit/tokens.css'
import styles from './nfts.module.css'

export const ROOM_LOOKUP_MS = 10_000
export const REWARD_READ_MS = 30_000

export interface RewardChat {
  available: boolean
  signedIn: boolean
  /** The room of a room key ("bsv21:<id>"): its name or ticker, or nothing. */
  tokenRoom(key: string): Promise<string | undefined>
}

export interface RewardTokensSectionProps {
  identity: string
  readBalances: () => Promise<readonly Bsv21Balance[]>
  loadRegistry?: () => Promise<readonly RewardRegistryEntry[]>
  chat?: RewardChat
  trading?: boolean
  contentUrl: (origin: string) => string
  navigate: (path: string) => void
  /** The send view of a held token, full screen; a stand-in panel by default. */
  renderSend?: (token: Bsv21Balance, back: () => void) => ReactNode
  /** The sell sheet; a stand-in panel by default. */
  renderSell?: (target: SellTarget, close: () => void) => ReactNode
  /** Where Buy goes for a token. */
  buyRoute?: (id: string) => string
}

const NO_CHAT: RewardChat = { available: false, signedIn: false, tokenRoom: async () => undefined }
const builtInRegistry = async () => DEFAULT_REWARD_REGISTRY
const defaultBuyRoute = (id: string) => `/m/exchange?token=${encodeURIComponent(id)}`

export function RewardTokensSection(props: RewardTokensSectionProps) {
  const { identity, readBalances, loadRegistry = builtInRegistry, chat = NO_CHAT, trading = false } = props
  const [rewards, setRewards] = useState<RewardRecord[]>([])
  const [sending, setSending] = useState<Bsv21Balance | undefined>()
  const [selling, setSelling] = useState<SellTarget | undefined>()

  useEffect(() => {
    let live = true
    setRewards([])
    const load = async () => {
      const balances = await withTimeout(
        Promise.resolve().then(readBalances),
        REWARD_READ_MS,
        'Token balances',
      )
      const registry = await withTimeout(
        Promise.resolve().then(loadRegistry),
        REWARD_READ_MS,
        'Reward registry',
      ).catch(() => [] as RewardRegistryEntry[])
      const list = heldRewards(balances, Array.isArray(registry) ? registry : [])
      if (!live) return
      setRewards(list)
      if (!chat.available || !chat.signedIn || list.length === 0) return
      const rooms = new Map<string, string>()
      await Promise.all(
        list.map(async (r) => {
          try {
            const room = await withTimeout(chat.tokenRoom(`bsv21:${r.id}`), ROOM_LOOKUP_MS, 'Room lookup')
            if (typeof room === 'string' && room.trim() !== '' && room.length <= 64)
              rooms.set(r.id, room.trim())
          } catch {
            // No room for this one.
          }
        }),
      )
      if (live) setRewards(withRooms(list, rooms))
    }
    load().catch((error: unknown) => console.warn('[RewardTokensSection]', errorMessage(error)))
    return () => {
      live = false
    }
  }, [identity, readBalances, loadRegistry, chat])

  const send = async (reward: RewardRecord) => {
    try {
      const balances = await withTimeout(
        Promise.resolve().then(readBalances),
        REWARD_READ_MS,
        'Token balances',
      )
      const token = balanceForSend(balances, reward.id)
      if (token) setSending(token)
    } catch {
      // A failed holdings read changes nothing on the screen.
    }
  }

  if (sending) {
    const back = () => setSending(undefined)
    return (
      <section className={styles.sendPanel} aria-label={`Send ${sending.sym ?? 'token'}`}>
        {props.renderSend ? (
          props.renderSend(sending, back)
        ) : (
          <>
            <p>
              Sending ${sending.sym ?? normaliseTokenId(sending.id).slice(0, 6)} is not in this build yet.
              Nothing was sent.
            </p>
            <button type="button" className={styles.chip} onClick={back}>
              Back
            </button>
          </>
        )}
      </section>
    )
  }

  if (rewards.length === 0) return null
  return (
    <section className={styles.rewards} aria-label={REWARDS_TITLE}>
      <h2 className={styles.title}>{REWARDS_TITLE}</h2>
      {rewards.map((reward) => (
        <RewardCard
          key={reward.id}
          reward={reward}
          {...(reward.icon ? { pictureUrl: props.contentUrl(reward.icon) } : {})}
          chatAvailable={chat.available}
          buyOffered={trading}
          sellOffered={trading}
          earnShown
          onEarn={() => reward.earnUrl && props.navigate(reward.earnUrl)}
          onSend={() => void send(reward)}
          onBuy={() => props.navigate((props.buyRoute ?? defaultBuyRoute)(reward.id))}
          onSell={() => setSelling(sellTarget(reward))}
        />
      ))}
      {trading
        ? rewards.map((r) => (
            <article key={`market-${r.id}`} className={styles.market} aria-label={`$${r.symbol} market`}>
              <p className={styles.muted}>${r.symbol} market · prices not checked</p>
            </article>
          ))
        : null}
      {selling ? (
        <div role="dialog" aria-label={`Sell ${selling.symbol}`} className={styles.viewer}>
          {props.renderSell ? (
            props.renderSell(selling, () => setSelling(undefined))
          ) : (
            <>
              <p>Selling ${selling.symbol} is not in this build yet.</p>
              <button type="button" className={styles.chip} onClick={() => setSelling(undefined)}>
                Close
              </button>
            </>
          )}
        </div>
      ) : null}
    </section>
  )
}
