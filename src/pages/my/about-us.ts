/*
 * Static page whose one action opens the policy page with id 4.
 */
import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'

export default definePage({
  data: () => ({ setNav: titleNav('关于剧本杀') }),
  handPolicy() {
    return this.$nvtPage('/pages/policy/policy_a?id=4')
  },
})
