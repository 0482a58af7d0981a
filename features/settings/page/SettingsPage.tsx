/**
 * The account settings page: one screen at a time with its header and back control, the main
 * screen's search, and the speed bump, which takes the place of the whole page while it shows.
 * Its logic is `useSettingsPage`; the screens come from the slot table.
 */
import { ArrowLeft } from 'lucide-react'
import { AnimatePresence, motion } from 'motion/react'
import { createContext, useContext, useMemo, useRef } from 'react'
import { SignOutFlow } from '../../accounts/index.js'
import { useSignOut } from '../../accounts/index.js'
import { useServiceContext } from '../../services/index.js'
import { useTheme } from '../../../kit/useTheme.js'
import { SpeedBump } from '../../speedBump/index.js'
import type { SpeedBumpPorts } from '../../speedBump/index.js'
import type { KeysQrStore } from '../screens/backup/keysQrStore.js'
import { KeysQrContext, useKeysQrStore } from '../screens/backup/useKeysQrStore.js'
import { SettingsAccountHeader } from '../header/SettingsAccountHeader.js'
import { SettingsMain } from './SettingsMain.js'
import styles from './settingsPage.module.css'
import { SETTINGS_SCREEN_SLOTS, type SettingsSlots } from './settingsScreenSlots.js'
import { SETTINGS_SCREENS } from './settingsScreens.js'
import type { SettingsPageApi } from './settingsPageApi.js'
import { useSettingsPage, type SettingsPagePorts } from './useSettingsPage.js'

/** The screens to mount; the build's table unless a test or a host gives another. */
export const SettingsSlotsContext = createContext<SettingsSlots>(SETTINGS_SCREEN_SLOTS)
/** The speed bump's ports; the page's key storage unless given. */
export const SpeedBumpPortsContext = createContext<SpeedBumpPorts | undefined>(undefined)

export const BACK_LABEL = 'Back'

export function SettingsPage() {
  const services = useServiceContext()
  const slots = useContext(SettingsSlotsContext)
  const bumpPorts = useContext(SpeedBumpPortsContext)
  const { theme } = useTheme()
  const signOut = useSignOut()
  const askSignOut = signOut.ask
  // The keys QR road needs the page's api and the QR store, both made below from the model.
  const late = useRef<{ api?: SettingsPageApi; keysQr?: KeysQrStore }>({})
  const ports = useMemo<SettingsPagePorts>(
    () => ({
      verifyPassword: (password) =>
        services.chromeStorageService?.verifyPassword(password) ?? Promise.resolve(false),
      signOut: () => askSignOut(),
      openKeysQr: () => {
        const { api, keysQr } = late.current
        if (api !== undefined) keysQr?.ask(api.askSpeedBump, (screen) => api.open(screen))
      },
    }),
    [services, askSignOut],
  )
  const signOutFlow = <SignOutFlow signOut={signOut} {...(bumpPorts ? { bumpPorts } : {})} />
  const model = useSettingsPage(ports)
  const { api, bump } = model
  const screen = api.screen
  const keysQr = useKeysQrStore(screen)
  late.current = { api, keysQr }
  const { title } = SETTINGS_SCREENS[screen]
  const Slot = screen === 'main' ? null : slots[screen]
  // The bump takes the place of the whole page, but the screen behind it stays mounted (hidden):
  // the work it guards belongs to that screen (a removal, a backup with its overlay), whose
  // state must outlive the bump.
  return (
    <section className={styles.page} aria-label="Settings">
      {bump.request && (
        <SpeedBump
          showSpeedBump
          message={bump.request.message}
          withPassword={bump.withPassword}
          onConfirm={bump.confirm}
          onCancel={bump.cancel}
          theme={theme}
          ports={bumpPorts}
        />
      )}
      <div hidden={bump.request !== null}>
        <AnimatePresence mode="wait" initial={false}>
          <motion.div
            key={screen}
            data-settings-screen={screen}
            initial={{ opacity: 0, x: 16 }}
            animate={{ opacity: 1, x: 0 }}
            exit={{ opacity: 0, x: -16 }}
            transition={{ duration: 0.15 }}
          >
            {screen !== 'main' && (
              <header className={styles.header}>
                <button type="button" className={styles.back} aria-label={BACK_LABEL} onClick={api.back}>
                  <ArrowLeft size={20} aria-hidden="true" />
                </button>
                {title !== null && <h1 className={styles.title}>{title}</h1>}
              </header>
            )}
            {screen === 'main' ? (
              <>
                <h1 className={styles.mainTitle}>Settings</h1>
                <SettingsAccountHeader />
                <SettingsMain
                  query={model.query}
                  setQuery={model.setQuery}
                  results={model.results}
                  openEntry={model.openEntry}
                />
              </>
            ) : (
              Slot && (
                <KeysQrContext value={keysQr}>
                  <Slot page={api} />
                </KeysQrContext>
              )
            )}
          </motion.div>
        </AnimatePresence>
      </div>
      {signOutFlow}
    </section>
  )
}

export default SettingsPage
