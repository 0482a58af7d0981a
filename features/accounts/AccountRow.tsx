/**
 * One account in every account list: picture, title, badges and the provider pill, the short
 * identity key, and the open account's check mark. A click asks for a switch to it.
 */
import { Check, CircleCheck } from 'lucide-react'
import { useMemo, type ReactNode } from 'react'
import { useIdentityNames } from '../identity/index.js'
import styles from './accounts.module.css'
import { linkedProvider, pictureOf, rowTitle, shortKey, type AccountEntry } from './accountView.js'
import { claimedNamesStore } from './claimedPaymails.js'

/**
 * `current` and `switchingTo` hold account ids; null or undefined in `switchingTo` means no switch
 * is running. `verified` shows only on the open account's row. `trailing` is rendered beside the
 * row's button, not inside it, so it may hold controls of its own.
 */
export interface AccountRowProps {
  account: AccountEntry
  current: string | undefined
  switchingTo: string | null | undefined
  onSwitch: (identityAddress: string) => void
  verified?: boolean
  compact?: boolean
  trailing?: ReactNode
}

/**
 * Merely reading `localStorage` can throw when the browser denies the page storage; the caller
 * then gets undefined instead of an error.
 */
const pageStorage = () => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** The names store of the account widgets: the paymails claimed on this device. */
export function useAccountNamesStore() {
  // The empty dependency list keeps one store object across a component's renders.
  return useMemo(() => claimedNamesStore(pageStorage), [])
}

/**
 * A spinner wins over the picture, and the picture over the initial. The initial is the first
 * character of the trimmed name, so ' anna' gives 'A' and a blank name '?'. The font scales with
 * the box: 36 px gives 16.2 px.
 */
export function AccountPicture({ entry, size, busy = false }: { entry: AccountEntry; size: number; busy?: boolean }) {
  const picture = pictureOf(entry.account)
  const initial = (entry.name.trim()[0] ?? '?').toUpperCase()
  return (
    <span className={styles.picture} style={{ width: size, height: size, fontSize: size * 0.45 }} aria-hidden="true">
      {busy ? <span className={styles.spinner} /> : picture ? <img src={picture} alt="" /> : initial}
    </span>
  )
}

/**
 * A click passes the account's id to `onSwitch` even on the open row or during a switch, so the
 * receiver decides what to do with it.
 */
export function AccountRow({
  account,
  current,
  switchingTo,
  onSwitch,
  verified = false,
  compact = false,
  trailing,
}: AccountRowProps) {
  const store = useAccountNamesStore()
  const names = useIdentityNames(account.id, account.name, '', false, { store })
  const title = rowTitle(names, account.name)
  const open = account.id === current
  // The loose comparison covers null and undefined alike. While switching from A to B, row B shows
  // the spinner and the other rows are dimmed; with no switch running neither applies.
  const target = switchingTo != null && account.id === switchingTo
  const dimmed = switchingTo != null && !target
  const provider = linkedProvider(account.account)
  // An empty key leaves out the second line, as in compact rows.
  const key = compact ? '' : shortKey(account.account.pubKeys?.identityPubKey)
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        role="option"
        aria-selected={open}
        className={styles.row}
        data-compact={compact ? '' : undefined}
        data-dimmed={dimmed ? '' : undefined}
        style={provider ? { boxShadow: `inset 3px 0 0 ${provider.accent}` } : undefined}
        onClick={() => onSwitch(account.id)}
      >
        <AccountPicture entry={account} size={compact ? 28 : 36} busy={target} />
        <span className={styles.body}>
          <span className={styles.titleLine}>
            <span className={styles.title}>{title}</span>
            {open && verified ? <CircleCheck size={14} className={styles.verified} aria-label="Verified" /> : null}
            {provider ? (
              <span className={styles.pill} style={{ background: provider.pill, color: provider.pillText }}>
                {provider.label || provider.id}
              </span>
            ) : null}
          </span>
          {key ? <span className={styles.sub}>{key}</span> : null}
        </span>
        {open ? <Check size={16} className={styles.check} aria-label="Open account" /> : null}
      </button>
      {trailing}
    </div>
  )
}
