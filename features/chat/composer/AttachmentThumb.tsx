/**
 * The preview tile of one picked file: a picture shows itself, a video its first frame, any other
 * file an icon and its extension. Pictures and videos are read from a local object address made
 * for this tile and released when the tile goes (or shows another file), so a long session of
 * picking and removing does not hold every file's bytes.
 */
import { useEffect, useState } from 'react'
import { FileText } from 'lucide-react'
import { attachmentExtension, attachmentKind } from './attachmentBatch.js'
import styles from './composer.module.css'

export interface AttachmentThumbProps {
  file: File
}

function useObjectUrl(file: File, wanted: boolean): string | undefined {
  const [url, setUrl] = useState<{ file: File; url: string }>()
  useEffect(() => {
    if (!wanted) return
    const made = URL.createObjectURL(file)
    setUrl({ file, url: made })
    return () => URL.revokeObjectURL(made)
  }, [file, wanted])
  // An address made for the file shown before is never used for this one.
  return url?.file === file ? url.url : undefined
}

export function AttachmentThumb({ file }: AttachmentThumbProps) {
  const kind = attachmentKind(file)
  const url = useObjectUrl(file, kind !== 'file')
  if (kind === 'photo')
    return <div className={styles.thumb}>{url ? <img src={url} alt={file.name} /> : null}</div>
  if (kind === 'video')
    return (
      <div className={styles.thumb}>
        {url ? <video src={url} muted playsInline preload="metadata" aria-label={file.name} /> : null}
      </div>
    )
  return (
    <div className={styles.thumb}>
      <span className={styles.extension}>
        <FileText size={22} aria-hidden />
        {attachmentExtension(file.name)}
      </span>
    </div>
  )
}
