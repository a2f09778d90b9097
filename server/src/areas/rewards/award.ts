import type { RewardSettings } from '../../config.ts'

/** The award of a sign-in that makes `streak` consecutive days: the base, growing by a step a day, capped. */
export function signAward(settings: RewardSettings, streak: number): number {
  const grown = settings.signBaseAward + settings.signStepAward * Math.max(0, streak - 1)
  return Math.min(grown, settings.signMaxAward)
}

/** Whole coins as the ledger's decimal text. */
export function coinText(coins: number): string {
  return coins.toFixed(2)
}
