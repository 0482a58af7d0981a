/**
 * Handing names between wallets: the offers made to this wallet (each with "Accept"), and the
 * form that offers one of the user's plain names to another wallet's key.
 *
 * Decisions worth knowing:
 * - The panel is hidden while there is neither an offer to accept nor a plain name to hand over
 *   (linked names belong to their outside account and cannot be handed over).
 * - The chips are the other accounts on this device, by name, else a short identity key; a chip
 *   fills the target with that account's identity key, so no lookup stands between them.
 * - Actions run one at a time; each ends in a status line and, on success, `onChanged`.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react'
import { ServiceContext } from '../../services/index.js'
import { acceptNameOffer, cancelHandover, namesOfferedTo, type NameOffer } from '../client/nameHandover.js'
import type { PaymailNameEntry } from '../client/namesForIdentityKey.js'
import styles from './namesScreens.module.css'
import { failureText, handOverName, PANEL_TEXTS } from './walletNamesModel.js'

/**
 * Offers are read for the wallet's own identity key, while the names come from the parent, so the
 * two lists refresh by different routes. Accepting, offering and cancelling all go through `run`,
 * which admits one job at a time and turns its result or error into the status line. A successful
 * job then calls `onChanged`, and a changed list of names coming back from the parent makes the
 * panel read its offers again.
 */
export const HANDOVER_TEXTS = Object.freeze({
  title: 'Hand over a name',
  intro:
    "Hand a name to another wallet. It moves only when that wallet accepts. We can't move names for you, and a lost key can't be recovered.",
  placeholder: '$name, name@domain or identity key',
  handOver: 'Hand over',
  accept: 'Accept',
  offered: (name: string, key: string) => `${name} offered to you by ${key}`,
  accepted: (name: string) => `${name} is yours now.`,
  cancel: (name: string) => `Cancel the handover of ${name}`,
  name: 'Name to hand over',
})

/**
 * A 66-character key becomes its first 8 characters, an ellipsis and its last 6, 15 in all; a key
 * of 16 characters or fewer is returned whole.
 */
export const shortKey = (key: string) => (key.length > 16 ? `${key.slice(0, 8)}…${key.slice(-6)}` : key)

export interface NameHandoverPanelProps {
  names: readonly PaymailNameEntry[]
  /**
   * Called after an accept, an offer or a cancel has succeeded, not after a failure. Its result is
   * not awaited.
   */
  onChanged?: () => void
}

export function NameHandoverPanel({ names, onChanged }: NameHandoverPanelProps) {
  const services = useContext(ServiceContext)
  const wallet = services?.apiContext?.wallet
  const service = services?.namesService
  const storage = services?.chromeStorageService
  const plain = names.filter((n) => n.kind === 'plain')
  const [offers, setOffers] = useState<NameOffer[]>([])
  const [chosen, setChosen] = useState('')
  const [target, setTarget] = useState('')
  const [status, setStatus] = useState('')
  const [busy, setBusy] = useState(false)
  const [handedOver, setHandedOver] = useState<string | null>(null)
  // A ref changes at once, whereas `busy` reaches the buttons only at the next render; a second
  // click in between is stopped by this flag.
  const running = useRef(false)
  // A string compares by value, so a new array with the same paymails in the same order does not
  // trigger another read of the offers.
  const namesKey = names.map((n) => n.paymail).join(',')

  // Errors are caught here and the earlier offers stay in place. An accept that succeeded is
  // therefore not reported as failed because the reload after it did not work.
  const loadOffers = useCallback(async () => {
    if (wallet === undefined || service === undefined) return
    try {
      const key = (await wallet.getPublicKey({ identityKey: true })).publicKey
      setOffers(await namesOfferedTo(service, key))
    } catch {
      // Offers that cannot be read are shown the next time.
    }
  }, [wallet, service])
  useEffect(() => void loadOffers(), [loadOffers, namesKey])

  const current = storage?.getCurrentAccountObject().account?.pubKeys.identityPubKey
  // Accounts without an identity key are dropped, as is the current one, since its own key is no
  // target. A name of spaces only trims to an empty string and falls back to the short key.
  const others = (storage?.getAllAccounts() ?? [])
    .map((a) => ({ key: a.pubKeys?.identityPubKey ?? '', label: a.name?.trim() || shortKey(a.pubKeys?.identityPubKey ?? '') }))
    .filter((a) => a.key !== '' && a.key !== current)

  // The job's returned text becomes the status. If it throws, `onChanged` is skipped and the error
  // supplies the text; either way the flags are released, or the buttons would stay disabled.
  const run = async (job: () => Promise<string>) => {
    if (running.current || wallet === undefined || service === undefined) return
    running.current = true
    setBusy(true)
    try {
      setStatus(await job())
      onChanged?.()
    } catch (error) {
      setStatus(failureText(error, PANEL_TEXTS.didNotWork))
    } finally {
      running.current = false
      setBusy(false)
    }
  }

  // This return has to stay below the hooks, because React needs the same hooks called in the same
  // order on every render.
  if (offers.length === 0 && plain.length === 0) return null
  // The choice holds only while that name is still in the plain list; otherwise the first plain
  // name is used. The empty string occurs only when there are offers alone, and then the form is
  // not drawn.
  const paymail = plain.some((n) => n.paymail === chosen) ? chosen : (plain[0]?.paymail ?? '')
  const T = HANDOVER_TEXTS
  return (
    <section className={styles.card} aria-label={T.title}>
      <h4 className={styles.heading}>{T.title}</h4>
      {offers.length > 0 && (
        <ul className={styles.list} aria-label="Offered to you">
          {offers.map((offer) => (
            <li key={offer.alias} className={styles.row}>
              <span className={styles.grow}>{T.offered(offer.alias, shortKey(offer.from))}</span>
              <button
                type="button"
                className={styles.small}
                disabled={busy}
                onClick={() =>
                  void run(async () => {
                    // The assertions hold because `run` returns before calling the job when the
                    // wallet or service is undefined. The reload comes after the accept so that
                    // the list reflects it.
                    await acceptNameOffer(service!, wallet!, offer.alias)
                    await loadOffers()
                    return T.accepted(offer.alias)
                  })
                }
              >
                {T.accept}
              </button>
            </li>
          ))}
        </ul>
      )}
      {plain.length > 0 && (
        <>
          <p className={styles.muted}>{T.intro}</p>
          {others.length > 0 && (
            <div className={styles.line} aria-label="Accounts on this device">
              {others.map((a) => (
                <button key={a.key} type="button" className={styles.small} disabled={busy} onClick={() => setTarget(a.key)}>
                  {a.label}
                </button>
              ))}
            </div>
          )}
          {plain.length > 1 && (
            <select className={styles.field} aria-label={T.name} value={paymail} onChange={(e) => setChosen(e.target.value)}>
              {plain.map((n) => (
                <option key={n.paymail} value={n.paymail}>
                  {n.paymail}
                </option>
              ))}
            </select>
          )}
          <input
            className={styles.field}
            aria-label="Hand over to"
            placeholder={T.placeholder}
            value={target}
            maxLength={200}
            onChange={(e) => setTarget(e.target.value)}
          />
          <div className={styles.line}>
            <button
              type="button"
              className={styles.small}
              disabled={busy || target.trim() === ''}
              onClick={() =>
                void run(async () => {
                  await handOverName(service!, wallet!, paymail, target)
                  // Set only once the offer has gone through. It keeps the offered name apart from
                  // the selection, so the cancel button still refers to that name after another is
                  // picked.
                  setHandedOver(paymail)
                  return PANEL_TEXTS.handedOver
                })
              }
            >
              {T.handOver}
            </button>
            {handedOver !== null && (
              <button
                type="button"
                className={styles.small}
                disabled={busy}
                onClick={() =>
                  void run(async () => {
                    // The name is cleared after the cancel succeeds; a failed cancel leaves the
                    // button there to be tried again.
                    await cancelHandover(service!, wallet!, handedOver)
                    setHandedOver(null)
                    return PANEL_TEXTS.cancelled
                  })
                }
              >
                {T.cancel(handedOver)}
              </button>
            )}
          </div>
        </>
      )}
      {status !== '' && (
        <p className={styles.status} role="status">
          {status}
        </p>
      )}
    </section>
  )
}
