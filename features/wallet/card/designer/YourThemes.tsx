/** "Your themes": the themes the account owns; tapping one wears it. */
import { Check, X } from 'lucide-react'
import type { ReactNode } from 'react'
import { useState } from 'react'
import { paintCardArt } from './cardArtStyles.js'
import { themeCardStyle } from './patternChoice.js'
import { useAccountRecord } from './useAccountRecord.js'
import { useStoreRoute } from './useStoreRoute.js'
import { chosenTheme, OWNED_THEMES, THEMES } from './themes.js'
import styles from './designer.module.css'

export const NO_THEMES = 'No themes bought yet. Artist editions are $1 each in the Store.'
export const THEMES_NOTE = 'Tap one to wear it: app colours and its card art. Kept for this account.'

export interface YourThemesProps {
  account: string
  tabs: ReactNode
  onClose: () => void
}

/**
 * Two sources meet here: the owned record decides which themes are listed, and the chosen id
 * decides which one is marked. Wearing a theme leaves the sheet open; Done, the cross and the
 * store link close it.
 */
export function YourThemes({ account, tabs, onClose }: YourThemesProps) {
  // May be empty-handed when the account has no readable record; the filter below then keeps
  // nothing and the NO_THEMES line is shown instead of the grid.
  const [owned] = useAccountRecord(OWNED_THEMES, account)
  // The initialiser runs once, at mount, and asks for the current choice. A tap calls chosenTheme
  // with an id as well and stores its answer, so the mark follows what that call returns rather
  // than the id that was tapped.
  const [chosen, setChosen] = useState(() => chosenTheme(account))
  // The hook has to run on every render, outside the click handler; the function it returns is
  // kept for the store link to call later.
  const openStore = useStoreRoute()
  // The table's order: the owned record is a map, and the page's own list is the stable order.
  const list = THEMES.filter((theme) => owned && theme.id in owned)
  return (
    <div role="dialog" aria-modal="true" aria-label="Theme" className={styles.dialog}>
      <header className={styles.dialogHead}>
        <h2>Theme</h2>
        <button type="button" className={styles.iconButton} aria-label="Close theme" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      {tabs}
      <h3 className={styles.groupTitle}>Your themes</h3>
      {list.length === 0 ? (
        <p className={styles.empty}>{NO_THEMES}</p>
      ) : (
        <div role="radiogroup" aria-label="Your themes" className={styles.ownedGrid}>
          {list.map((theme) => {
            const on = chosen === theme.id
            // The record maps a theme id to the day it was bought. An entry with a blank day still
            // counts as owned, because the list tests for the key alone; its small print then
            // falls back to the edition, or to the blurb if there is none.
            const day = owned?.[theme.id]
            return (
              <button
                key={theme.id}
                type="button"
                role="radio"
                aria-checked={on}
                className={styles.owned}
                style={{
                  background: theme.bg,
                  color: theme.text,
                  border: `2px solid ${on ? theme.accent : theme.line}`,
                }}
                onClick={() => setChosen(chosenTheme(account, theme.id))}
              >
                <img
                  className={styles.ownedArt}
                  alt=""
                  src={paintCardArt(themeCardStyle(theme.id), theme.accent, account)}
                />
                <span style={{ fontFamily: theme.fontHead, fontWeight: theme.weightHead }}>
                  {theme.label} {on ? <Check size={12} aria-hidden="true" /> : null}
                </span>
                <small>{day ? `Bought on ${day}` : (theme.edition ?? theme.blurb)}</small>
              </button>
            )
          })}
        </div>
      )}
      <p className={styles.note}>{THEMES_NOTE}</p>
      <a
        href="/m/store"
        className={styles.link}
        onClick={(e) => {
          // Stops the browser from following the href with a full page load; the href still gives
          // the link a real target, for example when it is opened in a new tab from the context
          // menu.
          e.preventDefault()
          // The sheet is told to close before the route changes, so the modal dialog is not left
          // standing over the store.
          onClose()
          openStore()
        }}
      >
        More themes in the Store
      </a>
      <button type="button" className={styles.primary} onClick={onClose}>
        Done
      </button>
    </div>
  )
}
