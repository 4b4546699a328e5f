/*
 * Lets the visitor walk a three-level category tree: choosing a top category puts its children in
 * `navList`, and choosing a third-level one opens the goods list with the ids of all three levels.
 */
import { definePage } from '../../app/page'
import { buildUrl } from '../../app/url'
import { titleNav, type ChildFnPayload } from '../../components/bar/bar'
import { TYPE_TREE, type Category } from '../../config/mall-catalogue'
import { TITLE_BAR_TOP } from '../../config/screen'

export const GOODS_LIST_ROUTE = 'pages/mall-center/goods-list/goods-list'

export default definePage({
  data: () => ({
    setNav: titleNav('分类'),
    menuList: [...TYPE_TREE] as Category[],
    menuCurrent: '',
    navList: [] as Category[],
    topH: TITLE_BAR_TOP,
  }),
  // Each show selects the first category again, so an earlier choice is lost on coming back.
  onShow() {
    const first = this.data.menuList[0]
    if (first) this.handMenu(first)
  },
  handChildFn(e: ChildFnPayload) {
    if (e.flag === 0) this.data.topH = e.h
  },
  handMenu(item: Category) {
    this.data.menuCurrent = item.id
    this.data.navList = item.children ?? []
  },
  // The top-level id comes from `second.parentId`, not from `menuCurrent`.
  handType(second: Category, third: Category) {
    return this.$nvtPage(
      buildUrl(GOODS_LIST_ROUTE, { type1: second.parentId, type2: second.id, type3: third.id, typeName: third.name }),
    )
  },
})
