/**
 * The linked-wallets page: the outside wallets proven to the chat service, unlinking them, and a
 * button per chain to prove another by signing the service's challenge with the browser wallet.
 * The settings page draws its title and Back; `onClose` is its way back.
 */
import { ExternalLink } from 'lucide-react'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { useSnackbar } from '../../../kit/Snackbar.js'
import { CHAIN_NAMES, CHAIN_WALLETS, shortAddress, type OutsideWalletName } from './outsideWallets.js'
import { useLinkedWallets } from './useLinkedWallets.js'
import styles from './linked.module.css'

/**
 * These texts cover the states the screen tells apart: not connected to chat, still loading,
 * nothing linked, and no browser wallet detected. The privacy line is repeated under each linked
 * wallet.
 */
export const LINKED_WALLETS_TEXTS = Object.freeze({
  intro:
    'Prove you own a wallet on Ethereum, BNB Chain, Solana or TRON by signing a message. Nothing is moved or held, and no fee is paid.',
  noChat: 'Connect this account to RidezA (Settings › Chat) to see and link wallets.',
  loading: 'Loading…',
  empty: 'No linked wallets yet.',
  privacy: 'Only the address is shared with RidezA; your keys stay in that wallet.',
  linkTitle: 'Link a wallet',
  waiting: 'Waiting…',
  noneDetected:
    "MetaMask, Phantom and TronLink live in your browser, so linking opens RidezA there. Come back here when you're done.",
})

/**
 * Typed as a full Record, so adding a name to OutsideWalletName fails to compile until it has a
 * mark here.
 */
const WALLET_MARKS: Record<OutsideWalletName, string> = { MetaMask: 'M', Phantom: 'P', TronLink: 'T' }

/**
 * The letter is hidden from screen readers because the rows and buttons that use it also give the
 * wallet's name as text or label; the title shows that name on hover.
 */
export function OutsideWalletIcon({ wallet }: { wallet: OutsideWalletName }) {
  return (
    <span className={styles.avatar} aria-hidden="true" title={wallet}>
      {WALLET_MARKS[wallet]}
    </span>
  )
}

/**
 * Gives the suffix placed straight after the wallet's name, including its own " · " separator, so
 * that a missing date leaves no stray dot behind.
 */
function linkedDate(at: string | undefined): string {
  if (!at) return ''
  const date = new Date(at)
  // An unreadable date string yields a Date whose time is NaN; without this check the row would
  // read "linked Invalid Date". A valid one is written in the viewer's local date format.
  return Number.isNaN(date.getTime()) ? '' : ` · linked ${date.toLocaleDateString()}`
}

/**
 * Shows the state that useLinkedWallets holds and hands clicks back to its link and unlink. Being
 * signed in to chat gates the page: without it only the hint appears, and the whole linking
 * section is left out.
 */
export function LinkedWalletsScreen({ onClose }: { onClose: () => void }) {
  useCloseOnBack(true, onClose)
  const { addSnackbar } = useSnackbar()
  // The hook gets the snackbar function as its way to show messages, so this screen draws no error
  // line of its own.
  const state = useLinkedWallets(addSnackbar)
  // An undefined wallets means the list is still loading, while an empty array means there are
  // none; the checks below must keep that order, since reading the length of undefined would
  // throw. busyChain blocks every link button at once, whereas removing holds one wallet's id and
  // disables only that row's Unlink.
  const { wallets, busyChain, removing } = state
  return (
    <div className={styles.body}>
      <p className={styles.muted}>{LINKED_WALLETS_TEXTS.intro}</p>
      {!state.signedIn ? (
        <p className={styles.muted}>{LINKED_WALLETS_TEXTS.noChat}</p>
      ) : wallets === undefined ? (
        <p className={styles.muted}>{LINKED_WALLETS_TEXTS.loading}</p>
      ) : wallets.length === 0 ? (
        <p className={styles.muted}>{LINKED_WALLETS_TEXTS.empty}</p>
      ) : (
        <div className={styles.list} role="list" aria-label="Linked wallets">
          {wallets.map((w) => (
            <div key={w.id} role="listitem" className={styles.row}>
              <OutsideWalletIcon wallet={CHAIN_WALLETS[w.chain]} />
              <span className={styles.text}>
                <span className={styles.name}>
                  <span title={w.address}>{shortAddress(w.address)}</span>
                  <span className={styles.chainBadge}>{CHAIN_NAMES[w.chain]}</span>
                </span>
                <span className={styles.status}>
                  {CHAIN_WALLETS[w.chain]}
                  {linkedDate(w.verifiedAt)}
                </span>
                <span className={styles.note}>{LINKED_WALLETS_TEXTS.privacy}</span>
              </span>
              <button type="button" className={styles.small} disabled={removing === w.id} onClick={() => void state.unlink(w.id)}>
                Unlink
              </button>
            </div>
          ))}
        </div>
      )}
      {state.signedIn && (
        <>
          <h3 className={styles.name}>{LINKED_WALLETS_TEXTS.linkTitle}</h3>
          <div className={styles.list}>
            {state.offered.map((chain) => {
              // Detection changes only the right-hand label: "Link" when the chain's wallet is in
              // this browser, otherwise the app name with an outward arrow. The button stays
              // usable and calls the same state.link(chain) in both cases, so the hook decides
              // what happens. While this chain is busy, "Waiting…" takes the place of either
              // label.
              const detected = state.detected.includes(chain)
              return (
                <button
                  key={chain}
                  type="button"
                  className={`${styles.wide} ${busyChain && busyChain !== chain ? styles.dim : ''}`}
                  disabled={busyChain !== undefined}
                  aria-label={`${CHAIN_WALLETS[chain]} ${CHAIN_NAMES[chain]}`}
                  onClick={() => void state.link(chain)}
                >
                  <OutsideWalletIcon wallet={CHAIN_WALLETS[chain]} />
                  <span className={styles.name}>
                    {CHAIN_WALLETS[chain]} <span className={styles.chainBadge}>{CHAIN_NAMES[chain]}</span>
                  </span>
                  <span className={styles.right}>
                    {busyChain === chain ? (
                      LINKED_WALLETS_TEXTS.waiting
                    ) : detected ? (
                      'Link'
                    ) : (
                      <>
                        RidezA <ExternalLink size={14} aria-hidden="true" />
                      </>
                    )}
                  </span>
                </button>
              )
            })}
          </div>
          {state.detected.length === 0 && <p className={styles.muted}>{LINKED_WALLETS_TEXTS.noneDetected}</p>}
        </>
      )}
    </div>
  )
}
