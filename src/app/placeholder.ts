// The plain page a route shows until its own screen is built: a title bar with the registry title.
import { definePage } from './page'
import { findRoute, type Screen } from './pages'
import Placeholder from './Placeholder.vue'

export const placeholderLogic = definePage({
  data: () => ({
    setNav: { bg: '#FFFFFF', isdisPlayNavTitle: true, isTitle: true, navTitle: '' },
  }),
  onLoad() {
    this.data.setNav.navTitle = findRoute(this.route)?.title ?? ''
  },
})

export const placeholderScreen: Screen = { logic: placeholderLogic, view: Placeholder }
