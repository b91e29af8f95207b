/*
 * Turns positional ad arguments into `callAD` dispatches on the store. Each exported function
 * hands its arguments over with their field names in the same order, and a shared helper pairs
 * them by index.
 */
import { useStore } from '@/store'
import type { AdRequest } from '@/ads/types'
// Arguments a caller leaves out stay absent in the request.
function request(gubun: AdRequest['gubun'], names: ('show' | 'position' | 'locat')[], args: (string | undefined)[]): AdRequest {
  const q: AdRequest = { gubun }
  names.forEach((n, i) => {
    // bannerAd('Y') gives { gubun: 'banner', show: 'Y' }, without a locat key.
    if (i < args.length) q[n] = args[i]
  })
  return q
}

export function popAd(...args: [show?: string, position?: string, locat?: string]): void {
  useStore().dispatch('callAD', request('pop', ['show', 'position', 'locat'], args))
}

export function bannerAd(...args: [show?: string, locat?: string]): void {
  useStore().dispatch('callAD', request('banner', ['show', 'locat'], args))
}

export function InterstitialAd(...args: [locat?: string]): void {
  useStore().dispatch('callAD', request('Interstitial', ['locat'], args))
}
