/**
 * The start screen of a device without a wallet: the brand, the optional sign-up link and the two
 * ways in, create and restore.
 *
 * Decisions worth knowing:
 * - It never paints for an account with keys: until the services have read storage it draws
 *   nothing, and a selected account with sealed keys (or an open account) is replaced, not pushed,
 *   by the landing route, so the history holds no start-screen entry.
 * - The start notice (after a wipe that asked to restore) is fixed when the page loads and turns
 *   the buttons' order toward restoring.
 */
import { useContext, useEffect } from 'react'
import { useNavigate } from 'react-router'
import { useHiddenMenu } from '../../../kit/menu/useHiddenMenu.js'
import { WALLET_ROUTE } from '../../../kit/navigation/routeSets.js'
import { hasSealedKeys } from '../../../kit/navigation/unlockGate.js'
import { ServiceContext } from '../../services/index.js'
import { Button } from '../../../kit/Button.js'
import { TiltLogo } from '../../../kit/TiltLogo.js'
import { useTheme } from '../../../kit/useTheme.js'
import type { SocialSignIn } from '../socialSignIn.js'
import { SignupLinkPanel } from './SignupLinkPanel.js'
import styles from './StartScreen.module.css'
import '../../../kit/tokens.css'

export const START_NOTICE_KEY = 'nimbra.start.notice'

/** Read once when the page loads: a notice a wipe left for the next start. */
const START_NOTICE: string = (() => {
  try {
    const text = globalThis.sessionStorage?.getItem(START_NOTICE_KEY)
    return typeof text === 'string' ? text.slice(0, 200) : ''
  } catch {
    return ''
  }
})()

export interface StartScreenProps {
  notice?: string
  signIn?: SocialSignIn
  welcomeNotice?: string
}

/**
 * Whether "/" goes on to the landing route: the selected account has sealed keys, or an account is
 * open. Undefined while the services are still reading storage; false on a page without services.
 */
export function useLandsPastStart(): boolean | undefined {
  const services = useContext(ServiceContext)
  if (!services) return false
  if (!services.isReady || !services.chromeStorageService) return undefined
  if (hasSealedKeys(services.chromeStorageService)) return true
  try {
    const current = services.chromeStorageService.getCurrentAccountObject()
    return !services.isLocked && typeof current.selectedAccount === 'string' && current.selectedAccount !== ''
  } catch {
    return false
  }
}

export function StartScreen({ notice = START_NOTICE, signIn, welcomeNotice }: StartScreenProps) {
  const { theme } = useTheme()
  const navigate = useNavigate()
  const hasKeys = useLandsPastStart()
  useHiddenMenu()
  useEffect(() => {
    if (hasKeys) void navigate(WALLET_ROUTE, { replace: true, state: { opening: true } })
  }, [hasKeys, navigate])
  if (hasKeys !== false) return null

  const title = theme.settings.displayName || 'NimbraX'
  const create = () => void navigate('/create-wallet')
  const restore = () => void navigate('/restore-wallet')
  return (
    <div className={styles.screen} data-screen="start">
      <div className={styles.glow} aria-hidden="true" />
      <header className={styles.top}>
        <TiltLogo animated width="5rem" />
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.tagline}>Your keys, your coins, your ordinals.</p>
      </header>
      <footer className={styles.bottom}>
        {notice ? (
          <p role="status" className={styles.notice}>
            {notice}
          </p>
        ) : null}
        <SignupLinkPanel color={theme.color.global.contrast} gray={theme.color.global.gray} signIn={signIn} />
        {notice ? (
          <>
            <Button label="Restore my wallet" type="primary" onClick={restore} />
            <Button label="Create a new wallet" type="secondary-outline" onClick={create} />
          </>
        ) : (
          <>
            <Button label="Create New Wallet" type="primary" onClick={create} />
            <Button label="Restore Wallet" type="secondary-outline" onClick={restore} />
          </>
        )}
        {theme.settings.repo ? (
          <a
            className={styles.repo}
            href={theme.settings.repo}
            target="_blank"
            rel="noreferrer"
            aria-label="Source code"
          >
            {'</>'}
          </a>
        ) : null}
        {welcomeNotice ? <p className={styles.welcome}>{welcomeNotice}</p> : null}
        <p className={styles.caption}>An open source project</p>
      </footer>
    </div>
  )
}

export default StartScreen
