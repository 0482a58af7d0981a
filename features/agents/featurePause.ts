/**
 * Whether spending is paused remotely. The remote status file is not read by this build yet, so
 * this stand-in answers "not paused"; callers already treat a failure of the real one as paused.
 */
export const isFeaturePaused = (_feature: 'spending'): Promise<boolean> => Promise.resolve(false)
