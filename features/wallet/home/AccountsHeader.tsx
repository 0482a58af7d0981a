/**
 * The home's account controls. On the phone layout: the account strip, and an "Accounts" button
 * that opens the accounts sheet, whose footer adds an account, opens the agent accounts, claims a
 * handle and signs out. On the wide layout: the menu-and-account button with the accounts menu.
 *
 * Decisions worth knowing:
 * - The strip's drop-down only switches, and with one account it opens nothing; the sheet's
 *   button is always there, so adding an account, claiming a handle and signing out are always
 *   reachable.
 */
import { AtSign, Bot, LogOut, Users } from 'lucide-react'
import { useCallback, useContext, useState } from 'react'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { recordFileBackup } from '../../onboarding/index.js'
import { ServiceContext } from '../../services/index.js'
import { KeyBackupOverlay } from '../banners/KeyBackupOverlay.js'
import { useInRouterContext, useNavigate } from 'react-router'
import { WIDE_ON } from '../../../kit/wideWindow.js'
import { AccountsMenu } from '../../accounts/index.js'
import { AccountsSheet } from '../../accounts/index.js'
import { AccountStrip } from '../../accounts/index.js'
import { AgentAccountsSheet } from '../../accounts/index.js'
import { styles } from '../../accounts/index.js'
import { MenuAccountButton } from '../../accounts/index.js'
import { SignOutFlow } from '../../accounts/index.js'
import { useAccountsList } from '../../accounts/index.js'
import { useAccountSwitch } from '../../accounts/index.js'
import { useKycStatus } from '../../accounts/index.js'
import { useSignOut } from '../../accounts/index.js'

export const ADD_ACCOUNT_ROUTE = '/create-wallet'
export const CLAIM_ROUTE = '/m/claim-handle'
export const HEADER_TEXTS = Object.freeze({
  accounts: 'Accounts',
  agents: 'Agent accounts',
  claim: 'Claim a $handle',
  signOut: 'Sign out',
})
/**
 * Ties the wide button's wrapper to the lookup that places the menu. It has to be unique in the
 * page, since getElementById returns a single element.
 */
const ANCHOR_ID = 'nmx-wide-account-button'

/**
 * Gives undefined when the storage read throws, or when either the selected address or its account
 * record is missing. AccountsControls then offers no key backup of its own.
 */
function currentOf(storage: ChromeStorageService) {
  try {
    const { selectedAccount, account } = storage.getCurrentAccountObject()
    return selectedAccount && account ? { id: selectedAccount, account } : undefined
  } catch {
    return undefined
  }
}

export interface AccountsHeaderProps {
  wide?: boolean
  /**
   * Replaces the built-in backup overlay when given.
   */
  onBackup?: () => void
}

/**
 * Both are absent outside a router, so the controls below must work without them.
 */
interface Actions {
  onAdd?: () => void
  onClaim?: () => void
}

/** Inside the app's router the actions open their screens; a frame without one has none. */
export function AccountsHeader(props: AccountsHeaderProps) {
  // The split into two components is needed because useNavigate throws outside a router and a hook
  // cannot be called conditionally. Only the routed component calls it.
  return useInRouterContext() ? <RoutedAccountsHeader {...props} /> : <AccountsControls {...props} />
}

function RoutedAccountsHeader(props: AccountsHeaderProps) {
  const navigate = useNavigate()
  return (
    <AccountsControls
      {...props}
      onAdd={() => void navigate(ADD_ACCOUNT_ROUTE)}
      onClaim={() => void navigate(CLAIM_ROUTE)}
    />
  )
}

function AccountsControls({ wide = WIDE_ON, onBackup, onAdd, onClaim }: AccountsHeaderProps & Actions) {
  // Held above both layouts, so the sign-out flow stays mounted when the sheet or menu that
  // started it closes.
  const signOut = useSignOut()
  const services = useContext(ServiceContext)
  const [backingUp, setBackingUp] = useState(false)
  const storage = services?.chromeStorageService
  const keys = services?.keysService
  // Read again on each render, not subscribed to, so it is as fresh as the last render.
  const open = storage ? currentOf(storage) : undefined
  // A handler from the props wins. Otherwise the overlay is offered only with a keys service and
  // an open account; without them SignOutFlow gets no onBackup prop at all.
  const backup = onBackup ?? (keys && open ? () => setBackingUp(true) : undefined)
  return (
    <>
      {backingUp && keys && storage && open ? (
        <KeyBackupOverlay
          keysService={keys}
          keysAlreadyBackedUp={open.account.settings?.keysBackedUp === true}
          accountName={open.account.name}
          onKeysBackedUp={() =>
            void recordFileBackup(storage, { kind: 'file', at: Date.now(), account: open.id, covers: [open.id] }).catch(
              (error: unknown) => console.error('[accounts] recording the key backup failed:', error),
            )
          }
          onDismiss={() => {
            setBackingUp(false)
            // Back to the sign-out, which reads the backups again.
            signOut.ask()
          }}
        />
      ) : null}
      {wide ? (
        <WideAccounts onAdd={onAdd} onSignOut={signOut.ask} />
      ) : (
        <PhoneAccounts onAdd={onAdd} onClaim={onClaim} onSignOut={signOut.ask} />
      )}
      <SignOutFlow signOut={signOut} {...(backup ? { onBackup: backup } : {})} />
    </>
  )
}

function PhoneAccounts({ onAdd, onClaim, onSignOut }: Actions & { onSignOut: () => void }) {
  // One value for both sheets, so they cannot be open together: choosing the agent accounts
  // replaces the people sheet instead of stacking on it.
  const [sheet, setSheet] = useState<'people' | 'agents' | undefined>()
  const { people, agents } = useAccountsList()
  // The callback clears the sheet directly and so passes by the check in close, which would refuse
  // while switchingTo is still set.
  const { current, switchingTo, switchAccount } = useAccountSwitch(() => setSheet(undefined))
  // Does nothing while a switch is running, so the sheet showing its progress cannot be dismissed
  // halfway.
  const close = () => {
    if (switchingTo === null) setSheet(undefined)
  }
  const { kyc } = useKycStatus()
  // The props both sheets share. Any KYC status at all counts as verified here; its content is not
  // looked at.
  const row = { current, switchingTo, onSwitch: switchAccount, verified: kyc !== undefined }
  // Wraps an action so that the sheet closes before the action opens a screen or the sign-out.
  // With no action it only closes the sheet, which is what adding an account does outside a
  // router; the claim button is left out instead.
  const then = (work: (() => void) | undefined) => () => {
    setSheet(undefined)
    work?.()
  }
  return (
    <>
      <AccountStrip />
      <button type="button" className={styles.menuButton} aria-label={HEADER_TEXTS.accounts} onClick={() => setSheet('people')}>
        <Users size={16} aria-hidden="true" />
      </button>
      {sheet === 'people' ? (
        <AccountsSheet
          people={people}
          {...row}
          onClose={close}
          onAdd={then(onAdd)}
          footer={
            <>
              {agents.length ? (
                <button type="button" className={styles.action} onClick={() => setSheet('agents')}>
                  <Bot size={16} aria-hidden="true" />
                  {HEADER_TEXTS.agents}
                </button>
              ) : null}
              {onClaim ? (
                <button type="button" className={styles.action} onClick={then(onClaim)}>
                  <AtSign size={16} aria-hidden="true" />
                  {HEADER_TEXTS.claim}
                </button>
              ) : null}
              <button type="button" className={styles.action} data-danger="" onClick={then(onSignOut)}>
                <LogOut size={16} aria-hidden="true" />
                {HEADER_TEXTS.signOut}
              </button>
            </>
          }
        />
      ) : null}
      {sheet === 'agents' ? <AgentAccountsSheet agents={agents} {...row} onClose={close} /> : null}
    </>
  )
}

/**
 * The wide counterpart of PhoneAccounts: one menu takes people and agents together. It is given no
 * claim action, so claiming a handle is offered only on the phone layout.
 */
function WideAccounts({ onAdd, onSignOut }: { onAdd?: () => void; onSignOut: () => void }) {
  // A normal press toggles the menu, while a long press always leaves it open.
  const [open, setOpen] = useState(false)
  const { people, agents } = useAccountsList()
  const { current, switchingTo, switchAccount } = useAccountSwitch(() => setOpen(false))
  const { kyc } = useKycStatus()
  // Memoised like anchor below, so the menu receives the same functions on each render and an
  // effect depending on them would not run again.
  const close = useCallback(() => setOpen(false), [])
  // Looks the element up when called, not while rendering, because the wrapper is not in the page
  // during the first render.
  const anchor = useCallback(() => document.getElementById(ANCHOR_ID), [])
  return (
    <span id={ANCHOR_ID}>
      <MenuAccountButton
        identityAddress={current}
        ring="rgba(255,255,255,0.35)"
        onOpen={() => setOpen((o) => !o)}
        onLongPress={() => setOpen(true)}
      />
      {open ? (
        <AccountsMenu
          people={people}
          agents={agents}
          current={current}
          switchingTo={switchingTo}
          onSwitch={switchAccount}
          verified={kyc !== undefined}
          onClose={close}
          anchor={anchor}
          openSetup={() => onAdd?.()}
          footer={
            <button
              type="button"
              className={styles.action}
              data-danger=""
              onClick={() => {
                // The menu goes first; the flow itself is drawn by AccountsControls, so unmounting
                // this button does not take it away.
                setOpen(false)
                onSignOut()
              }}
            >
              {HEADER_TEXTS.signOut}
            </button>
          }
        />
      ) : null}
    </span>
  )
}
