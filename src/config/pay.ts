// Payment service. The pay-record flow arrives with group joining; until then no screen calls it.
import type { Shell } from '../platform/types'

export interface Pay {
  /** Resolves true when the order was paid, false otherwise (the caller's screen stays as it was). */
  pay(orderId: string, orderType: number | string, payType?: number): Promise<boolean>
}

export function createPay(shell: Shell): Pay {
  return {
    async pay() {
      shell.showToast({ title: '暂不支持支付', icon: 'none', duration: 2000 })
      return false
    },
  }
}
