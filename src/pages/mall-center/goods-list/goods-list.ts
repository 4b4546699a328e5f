/*
 * Lists the built-in goods under the title given in the query and keeps the three category values,
 * with an empty string for a missing one.
 */
import { definePage } from '../../../app/page'
import { titleNav } from '../../../components/bar/bar'
import { GOODS_LIST, type Goods } from '../../../config/mall-catalogue'

export default definePage({
  // The spread copies the array, so reordering a page's list leaves GOODS_LIST alone.
  data: () => ({
    setNav: titleNav(''),
    // The built-in list: it does not depend on the category.
    commodityList: [...GOODS_LIST] as Goods[],
    type1: '',
    type2: '',
    type3: '',
    isSpecialShapedScreen: false,
  }),
  onLoad(query) {
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
    this.data.type1 = query.type1 ?? ''
    this.data.type2 = query.type2 ?? ''
    this.data.type3 = query.type3 ?? ''
    this.data.setNav.navTitle = query.typeName ?? ''
  },
})
