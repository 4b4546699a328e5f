// $g_pay as the app holds it: the payment steps (./pay) are fetched with the first payment, since the
// entry page pays for nothing. Until then the fields read as a fresh service's do.
import { PayType } from '../../types/group'
import type { Pay } from './pay'

type PayArgs = Parameters<typeof import('./pay').createPay>

export function createLazyPay(...args: PayArgs): Pay {
  let real: Pay | null = null
  let loading: Promise<Pay> | null = null
  const load = (): Promise<Pay> => {
    loading ??= import('./pay').then((m) => {
      const service = m.createPay(...args)
      Object.assign(service, before)
      return (real = service)
    })
    // A chunk that failed to load (offline) may be tried again on the next tap.
    loading.catch(() => (loading = null))
    return loading
  }
  // As createPay starts.
  const before = { payType: PayType.Alipay as number, orderType: 0 as number | string, openid: '' }
  return {
    get payType() {
      return real ? real.payType : before.payType
    },
    set payType(v) {
      if (real) real.payType = v
      else before.payType = v
    },
    get orderType() {
      return real ? real.orderType : before.orderType
    },
    set orderType(v) {
      if (real) real.orderType = v
      else before.orderType = v
    },
    get openid() {
      return real ? real.openid : before.openid
    },
    set openid(v) {
      if (real) real.openid = v
      else before.openid = v
    },
    pay: async (...a) => (await load()).pay(...a),
    getPayDetail: async (...a) => (await load()).getPayDetail(...a),
    getOpenId: async () => (await load()).getOpenId(),
    wxPayPrepay: async (...a) => (await load()).wxPayPrepay(...a),
    aliPayPrepay: async (...a) => (await load()).aliPayPrepay(...a),
  }
}
