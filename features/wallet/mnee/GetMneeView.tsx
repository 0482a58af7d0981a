/**
 * The home's "getMNEE" view: what the stablecoin is, and a QR code of the issuer's page
 * (`MNEE_GET_LINK`, a port of the home). Tapping the QR copies the pay address, as on the receive
 * view, so the user can hand it to whoever sends the MNEE.
 */
import { useContext } from 'react'
import { ServiceContext } from '../../services/index.js'
import { useSnackbar } from '../../../kit/Snackbar.js'
import '../../../kit/tokens.css'
import homeStyles from '../home/home.module.css'
import type { HomeSlotProps } from '../home/types.js'
import { AddressQr } from '../receive/AddressQr.js'
import { copyToClipboard } from '../../../kit/format/copyText.js'
import { MneeIcon } from './MneeIcon.js'
import styles from './mnee.module.css'

export default function GetMneeView({ home }: HomeSlotProps) {
  const services = useContext(ServiceContext)
  const { addSnackbar } = useSnackbar()
  const payAddress = (() => {
    try {
      return services?.chromeStorageService?.getCurrentAccountObject().account?.addresses?.bsvAddress ?? ''
    } catch {
      return ''
    }
  })()
  const copyPay = async () => {
    if (payAddress === '') return
    const copied = await (home.mnee.ports.copy ?? copyToClipboard)(payAddress)
    addSnackbar(copied ? 'Address copied!' : 'Could not copy the address', copied ? 'success' : 'error')
  }
  return (
    <>
      <div className={homeStyles.heading}>
        <button type="button" className={homeStyles.back} onClick={() => home.setView('main')}>
          Back
        </button>
        <h2>Get MNEE</h2>
      </div>
      <section className={`${homeStyles.card} ${styles.getCard}`} aria-label="MNEE Stablecoin">
        <MneeIcon size={48} />
        <h3 className={styles.title}>MNEE Stablecoin</h3>
        <p className={styles.price}>1 MNEE = $1.00 USD</p>
        <p>
          MNEE is the <strong>first USD-backed stablecoin</strong> on the BSV blockchain. Each token is fully
          collateralized with US T-bills and cash equivalents.
        </p>
        <AddressQr
          address={home.mnee.ports.getLink}
          label="Copy your pay address"
          onCopy={() => void copyPay()}
        />
        <p className={styles.price}>Scan with your mobile device to get started</p>
      </section>
    </>
  )
}
