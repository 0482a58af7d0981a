/** The link to a transaction on the explorer's web site: first 12 and last 6 characters. */
import { ExternalLink } from 'lucide-react'
import { explorerTxUrl, shortTxid } from './rowTexts.js'
import styles from './history.module.css'

export function TxLink({ txid, chain }: { txid: string; chain?: string | undefined }) {
  return (
    <a className={styles.link} href={explorerTxUrl(txid, chain)} target="_blank" rel="noopener noreferrer">
      {shortTxid(txid)}
      <ExternalLink size={11} aria-hidden />
    </a>
  )
}
