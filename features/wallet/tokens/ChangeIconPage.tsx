/**
 * The full-screen page that changes the icon of the user's own token: the token shows the
 * account's profile picture, so the page is the app's profile picture editor for the open
 * account. It sits in the wallet because the picture editor belongs to the accounts feature,
 * above tokens. The back button and the device's back action close it.
 *
 * The product name in its text is the running build's own edition (`describeBuild`).
 */
import { ArrowLeft } from 'lucide-react'
import { useContext, useMemo } from 'react'
import { AccountPhotoPicker } from '../../accounts/index.js'
import { ServiceContext } from '../../services/index.js'
import { describeBuild } from '../../../kit/describeBuild.js'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import '../../../kit/tokens.css'
import styles from './TokenIconBlock.module.css'

export const changeIconText = (app: string): string =>
  `Your token's icon in ${app} is your profile picture. Pick a photo; publish it so other ${app} users see it too.`

export function ChangeIconPage({ onClose }: { onClose: () => void }) {
  const services = useContext(ServiceContext)
  useCloseOnBack(true, onClose)
  const app = useMemo(() => describeBuild().edition, [])
  let name = ''
  try {
    name = services?.chromeStorageService?.getCurrentAccountObject().account?.name ?? ''
  } catch {
    name = ''
  }
  return (
    <section className={styles.page} role="dialog" aria-modal="true" aria-label="Change icon">
      <div className={styles.pageHeader}>
        <button type="button" className={styles.back} aria-label="Back" onClick={onClose}>
          <ArrowLeft size={20} aria-hidden />
        </button>
        <h2>Change icon</h2>
      </div>
      <p className={styles.explain}>{changeIconText(app)}</p>
      <AccountPhotoPicker displayName={name} />
    </section>
  )
}
