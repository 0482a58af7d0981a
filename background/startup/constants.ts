/** Texts, stored keys and values of the background's start-up, lock and bring-up. */

export const BG_TAG = '[background]'

export const WALLET_NOT_AVAILABLE = 'Wallet not available'
export const NO_WALLET_YET = 'No wallet has been set up yet'
export const SETUP_TIMED_OUT = 'Wallet setup was not finished in time'
export const UNLOCK_DISMISSED = 'User dismissed the unlock request'

/** How long `waitForSetup` waits for the setup page to finish by default. */
export const SETUP_WAIT_MS = 10 * 60_000
/**
 * How long a caller waits for the user to unlock before it fails with "Wallet not available".
 * Long enough to find a USB key and type a password; short enough that a site's call never hangs.
 */
export const UNLOCK_WAIT_MS = 5 * 60_000
/** The longest `ensureLocalStore` waits for a device-store move. */
export const STORE_MOVE_WAIT_MS = 90_000
/** The pause between the device-store move and the deep pull from the backup stores. */
export const DEEP_PULL_DELAY_MS = 30_000
/** The longest bring-up waits for a pending-restore import. */
export const PENDING_RESTORE_LIMIT_MS = 600_000
export const PENDING_RESTORE_WARN_MS = 10_000
export const PENDING_RESTORE_MAX_ATTEMPTS = 3

/** The host alarm that re-reads `lastActiveTime` while a wallet is open. */
export const AUTO_LOCK_ALARM = 'autoLock'
export const AUTO_LOCK_PERIOD_MINUTES = 1

/** The prompt popup. */
export const PROMPT_PAGE = 'prompt.html'
export const PROMPT_WIDTH = 392
export const PROMPT_HEIGHT = 567

/** The setup page: the wallet page, opened for the calling tab when no wallet exists yet. */
export const SETUP_PAGE = 'index.html'
export const SETUP_WIDTH = 460
export const SETUP_HEIGHT = 640

/** Request keys of prompts that do not survive a restart of the background. */
export const LEFTOVER_REQUEST_KEYS = [
  'permissionRequest',
  'groupedPermissionRequest',
  'counterpartyPermissionRequest',
  'oneSatPermissionRequest',
  'transactionApprovalRequest',
  'sendMNEERequest',
] as const

export const POPUP_WINDOW_KEY = 'popupWindowId'
