/**
 * Screenshots of one state of a screen at the phone and the desktop sizes the screens are checked
 * at: "<name>.png" at 390x844 and "<name>-1280.png" at 1280x800, under test-results/screens/. The
 * page is left at the phone size, where the screen tests run.
 */
import { page } from 'vitest/browser'

export const PHONE = { width: 390, height: 844 } as const
export const DESKTOP = { width: 1280, height: 800 } as const

/** `path` is relative to the test file's folder, as `page.screenshot` takes it. */
export async function shootBothSizes(screensDir: string, name: string): Promise<void> {
  await page.viewport(DESKTOP.width, DESKTOP.height)
  await page.screenshot({ path: `${screensDir}/${name}-1280.png` })
  await page.viewport(PHONE.width, PHONE.height)
  await page.screenshot({ path: `${screensDir}/${name}.png` })
}
