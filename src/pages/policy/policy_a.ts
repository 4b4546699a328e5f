import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'
import { privacyPolicy } from './privacy-text'

export default definePage({
  data: () => ({
    setNav: titleNav('隐私保护协议', '#262626'),
    policy: privacyPolicy(''),
  }),
  // The article is compiled in; any `id` in the query is ignored.
  onLoad() {
    this.data.policy = privacyPolicy(this.$settings.SERVICE_PHONE)
  },
})
