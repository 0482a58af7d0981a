/**
 * Small shared controls: the on/off switch, the settings row, the wallet's tab strip, a
 * mini-app's menu button, and the install offer's hook.
 */
import { motion } from 'motion/react'
import { useState, useSyncExternalStore, type ChangeEvent, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { selectWalletHomeTab } from './menu/walletHomeTab.js'
import { BottomSheet } from './BottomSheet.js'
import { installOfferOf, runsInstalled, WALLET_TABS, type WalletTabId } from './frameControls.js'
import styles from './sheets.module.css'
import type { UiTheme } from './useTheme.js'
import './tokens.css'

/**
 * `as const` keeps the type as the literal 'spring', which motion's transition type asks for; a
 * plain string would not fit.
 */
const KNOB_SPRING = { type: 'spring', stiffness: 500, damping: 35 } as const

export interface ToggleSwitchProps {
  on: boolean
  theme: UiTheme
  onChange: (event: ChangeEvent<HTMLInputElement>) => void
  label?: string
}

/**
 * Holds no state of its own: colour and knob follow `on`, so the caller must update it in onChange
 * or the switch stays put. The checkbox brings the keyboard handling, and the label around it
 * makes a press on the track or knob toggle it. `initial={false}` places the knob without an
 * animation on first render.
 */
export function ToggleSwitch({ on, theme, onChange, label }: ToggleSwitchProps) {
  const onColour = 'var(--nm-switch-on, #34c759)'
  const offColour = `color-mix(in srgb, ${theme.color.global.contrast} 19%, transparent)`
  return (
    <label className={styles.toggle}>
      <input type="checkbox" checked={on} onChange={onChange} {...(label ? { 'aria-label': label } : {})} />
      <span className={styles.track} style={{ background: on ? onColour : offColour }} />
      <motion.span
        className={styles.knob}
        initial={false}
        animate={{ left: on ? '1.25rem' : '0.125rem' }}
        transition={KNOB_SPRING}
      />
    </label>
  )
}

/**
 * A div with the button role gets no key handling from the browser, so Enter and Space are wired
 * here to do what a click does.
 */
export function SettingsRow({ element, onClick }: { element: ReactNode; onClick: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      className={styles.row}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Without this, Space would also scroll the page.
          event.preventDefault()
          onClick()
        }
      }}
    >
      {element}
    </div>
  )
}

/**
 * The selected tab comes from `active`, not from the router, so the caller must pass the one that
 * matches its route.
 */
export function WalletTabs({ active }: { active: WalletTabId }) {
  const navigate = useNavigate()
  return (
    <div role="tablist" aria-label="Wallet" className={styles.tabs}>
      {WALLET_TABS.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          aria-selected={tab.id === active}
          className={styles.tab}
          onClick={() => {
            // Set before navigating, so the choice is already made when the route changes.
            if (tab.id === 'tokens') selectWalletHomeTab('tokens')
            void navigate(tab.route)
          }}
        >
          {tab.label}
        </button>
      ))}
    </div>
  )
}

export interface OrviDef {
  id: string
  name: string
  /** The icon's slug; until the mini-app icons land the button shows the name's letter. */
  icon: string
  /**
   * Each route is also the React key of its button, so it must be unique within the list.
   */
  sections: ReadonlyArray<{ route: string; label: string }>
}

function OrviIcon({ def }: { def: OrviDef }) {
  // A name of "  swap" gives "S"; an empty or blank one gives "?". Hidden from screen readers,
  // since the button's own label carries the name.
  return <span aria-hidden>{(def.name.trim()[0] ?? '?').toUpperCase()}</span>
}

export function OrviMenuButton({ def, onGo }: { def: OrviDef; onGo: (route: string) => void }) {
  const [open, setOpen] = useState(false)
  return (
    <>
      <button
        type="button"
        className={styles.tile}
        aria-label={`${def.name} menu`}
        aria-haspopup="dialog"
        data-orvi-icon={def.id}
        onClick={() => setOpen(true)}
      >
        <OrviIcon def={def} />
      </button>
      {open ? (
        <BottomSheet label={def.name} onClose={() => setOpen(false)}>
          <div className={styles.sheetHead}>
            <span className={styles.tile}>
              <OrviIcon def={def} />
            </span>
            <strong>{def.name}</strong>
            <button type="button" className={styles.round} aria-label="Close" onClick={() => setOpen(false)}>
              ×
            </button>
          </div>
          {def.sections.map((section) => (
            <button
              key={section.route}
              type="button"
              className={styles.choice}
              onClick={() => {
                // onGo only passes the route to the caller, so the sheet has to be closed here.
                setOpen(false)
                onGo(section.route)
              }}
            >
              {section.label}
            </button>
          ))}
        </BottomSheet>
      ) : null}
    </>
  )
}

/**
 * Kept outside the hook so its identity is stable; useSyncExternalStore subscribes again whenever
 * it is given a new function.
 */
const noSubscribe = () => () => undefined

/** True while the browser offers to install the app and it does not run installed already. */
export function useCanInstall(): boolean {
  const offer = installOfferOf()
  const held = useSyncExternalStore(
    offer ? offer.subscribe : noSubscribe,
    () => offer?.held() ?? false,
    () => false,
  )
  // Only the offer is subscribed to. runsInstalled is read at each render, so a change in it alone
  // does not cause one.
  return held && !runsInstalled()
}

/** Shows the browser's install prompt once; true when the user accepted. */
export async function promptInstall(): Promise<boolean> {
  // With no offer the optional call gives undefined, which becomes false, the same answer as a
  // refusal.
  return (await installOfferOf()?.prompt()) ?? false
}
