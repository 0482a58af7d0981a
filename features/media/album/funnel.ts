/**
 * The music funnel's step counter. The funnels are not in this build, so counting a step does
 * nothing; the screen already calls it where the step happens.
 */
export const MUSIC_FUNNEL = 'music'

export function recordFunnelStep(_funnel: string, _step: string): void {
  // Funnels are not built yet.
}
