// The page registry: every route, its window title and flags, and its lazily loaded screen.
import type { Component } from 'vue'
import type { PageFactory } from './page'
import { ENTRY_ROUTE } from '../config/settings'

/**
 * The two halves of a screen once both are loaded. The logic is a factory, not a page: a page
 * comes into being when its create is called, and each call builds a new instance whose data comes
 * from a new call of the definition's data function.
 */
export interface Screen {
  logic: PageFactory
  view: Component
}

/**
 * One row of the registry. The route is the key that findRoute looks up, so it must be unique and
 * is written without a leading slash. The title is no key: pages/vlog/detail and
 * pages/vlog/publish carry the same one.
 */
export interface RouteDef {
  route: string
  title: string
  /**
   * In the registry below just pages/index/index sets this; elsewhere it is undefined, which reads
   * as false.
   */
  isQuit?: boolean
  /**
   * Set for pages/index/index-list and pages/script/script-list; a route that leaves it out has
   * undefined here, not false, so test it for truth instead of comparing it with false.
   */
  enablePullDownRefresh?: boolean
  /** Absent while the screen is not built yet: the route then opens a plain titled page. */
  screen?: ScreenLoader
}

/** Loads a screen; `logic` alone loads its page logic, which the launch starts before the view is in. */
export interface ScreenLoader {
  /**
   * Resolves with both halves or rejects; there is no result with just one of them.
   */
  (): Promise<Screen>
  /**
   * Optional, so a bare async function that returns a Screen also fits this type. Code that wants
   * the logic early has to allow for its absence and fall back on the full load.
   */
  logic?: () => Promise<PageFactory>
}

/**
 * What a dynamic import of a page module or a view gives. Both kinds must use a default export,
 * since screen reads nothing else from them.
 */
type Mod<T> = Promise<{ default: T }>

/**
 * Builds the loader for one registry row. It takes functions that import, not promises, so
 * building the registry fetches no screen; an import starts when the loader or its logic function
 * is called. Passing import(...) directly would start loading every screen as soon as this module
 * runs.
 */
function screen(logic: () => Mod<PageFactory>, view: () => Mod<Component>): ScreenLoader {
  const load = async () => {
    // Both imports start together, so the wait is that of the slower one, not the sum. If either
    // fails, the whole load rejects.
    const [l, v] = await Promise.all([logic(), view()])
    return { logic: l.default, view: v.default }
  }
  // Hangs the logic function on the loader itself, so one value is both callable and has a logic
  // property. Calling logic first and the loader afterwards imports the logic module twice, but a
  // module that has loaded is evaluated once, so both calls yield the same factory.
  return Object.assign(load, { logic: async () => (await logic()).default })
}

/**
 * Lets importers take the entry route and the registry from one module. The value itself is set in
 * the settings.
 */
export { ENTRY_ROUTE }

/**
 * Each row names its screen three times: as the route, as the logic module and as the .vue view.
 * Moving or renaming a screen means changing all three. Where the logic is a folder's index
 * module, its import stops at the folder: pages/search/index loads '../pages/search' next to
 * '../pages/search/index.vue'. The import paths stay literal strings inside import(), because
 * bundlers need that to find the modules and split them into chunks. The order of the rows has no
 * effect on findRoute.
 */
export const registry: RouteDef[] = [
  { route: 'pages/index/index', title: '首页', isQuit: true, screen: screen(() => import('../pages/index'), () => import('../pages/index/index.vue')) },
  { route: 'pages/index/plus', title: 'Tavrin圈', screen: screen(() => import('../pages/index/plus'), () => import('../pages/index/plus.vue')) },
  { route: 'pages/index/team-list', title: '附近组局', screen: screen(() => import('../pages/index/team-list'), () => import('../pages/index/team-list.vue')) },
  { route: 'pages/index/message', title: '消息', screen: screen(() => import('../pages/index/message'), () => import('../pages/index/message.vue')) },
  { route: 'pages/index/center', title: '我的', screen: screen(() => import('../pages/index/center'), () => import('../pages/index/center.vue')) },
  { route: 'pages/index/contact', title: '聊天', screen: screen(() => import('../pages/index/contact'), () => import('../pages/index/contact.vue')) },
  { route: 'pages/index/mall-list', title: '分类', screen: screen(() => import('../pages/index/mall-list'), () => import('../pages/index/mall-list.vue')) },
  { route: 'pages/mall-center/goods-list/goods-list', title: '分类商品列表', screen: screen(() => import('../pages/mall-center/goods-list/goods-list'), () => import('../pages/mall-center/goods-list/goods-list.vue')) },
  { route: 'pages/ranking/ranking', title: '排行', screen: screen(() => import('../pages/ranking/ranking'), () => import('../pages/ranking/ranking.vue')) },
  { route: 'pages/search/index', title: '搜索', screen: screen(() => import('../pages/search'), () => import('../pages/search/index.vue')) },
  { route: 'pages/search/store-list', title: '门店搜索', screen: screen(() => import('../pages/search/store-list'), () => import('../pages/search/store-list.vue')) },
  { route: 'pages/search/team-list', title: '同城组局', screen: screen(() => import('../pages/search/team-list'), () => import('../pages/search/team-list.vue')) },
  { route: 'pages/mall-center/commodity-details/commodity-details', title: '商品详情', screen: screen(() => import('../pages/mall-center/commodity-details/commodity-details'), () => import('../pages/mall-center/commodity-details/commodity-details.vue')) },
  { route: 'pages/order/order-details', title: '订单详情', screen: screen(() => import('../pages/order/order-details'), () => import('../pages/order/order-details.vue')) },
  { route: 'pages/time-select/time-select', title: '测试时间选择', screen: screen(() => import('../pages/time-select/time-select'), () => import('../pages/time-select/time-select.vue')) },
  {
    route: 'pages/index/index-list',
    title: '测试下拉刷新和上拉加载',
    enablePullDownRefresh: true,
    screen: screen(() => import('../pages/index/index-list'), () => import('../pages/index/index-list.vue')),
  },
  { route: 'pages/login/login', title: '登录', screen: screen(() => import('../pages/login/login'), () => import('../pages/login/login.vue')) },
  { route: 'pages/login/login-phone', title: '手机号登录', screen: screen(() => import('../pages/login/login-phone'), () => import('../pages/login/login-phone.vue')) },
  { route: 'pages/login/set-login-password', title: '忘记密码', screen: screen(() => import('../pages/login/set-login-password'), () => import('../pages/login/set-login-password.vue')) },
  { route: 'pages/register/register-phone', title: '手机号注册', screen: screen(() => import('../pages/register/register-phone'), () => import('../pages/register/register-phone.vue')) },
  { route: 'pages/script/index', title: '剧本杀', screen: screen(() => import('../pages/script'), () => import('../pages/script/index.vue')) },
  { route: 'pages/script/details', title: '剧本详情', screen: screen(() => import('../pages/script/details'), () => import('../pages/script/details.vue')) },
  { route: 'pages/script/add-comment', title: '评价', screen: screen(() => import('../pages/script/add-comment'), () => import('../pages/script/add-comment.vue')) },
  { route: 'pages/script/script-list', title: '剧本列表', enablePullDownRefresh: true, screen: screen(() => import('../pages/script/script-list'), () => import('../pages/script/script-list.vue')) },
  { route: 'pages/script/collection-list', title: '想玩/玩过列表', screen: screen(() => import('../pages/script/collection-list'), () => import('../pages/script/collection-list.vue')) },
  { route: 'pages/script/script-user', title: '用户主页', screen: screen(() => import('../pages/script/script-user'), () => import('../pages/script/script-user.vue')) },
  { route: 'pages/script/store-details', title: '门店详情', screen: screen(() => import('../pages/script/store-details'), () => import('../pages/script/store-details.vue')) },
  { route: 'pages/team/index', title: '组局详情', screen: screen(() => import('../pages/team'), () => import('../pages/team/index.vue')) },
  { route: 'pages/team/confirm-order', title: '上车', screen: screen(() => import('../pages/team/confirm-order'), () => import('../pages/team/confirm-order.vue')) },
  { route: 'pages/team/add-team', title: '发布组局', screen: screen(() => import('../pages/team/add-team'), () => import('../pages/team/add-team.vue')) },
  { route: 'pages/policy/policy_a', title: '隐私政策', screen: screen(() => import('../pages/policy/policy_a'), () => import('../pages/policy/policy_a.vue')) },
  { route: 'pages/policy/policy_b', title: '系统消息', screen: screen(() => import('../pages/policy/policy_b'), () => import('../pages/policy/policy_b.vue')) },
  { route: 'pages/policy/open-web', title: '', screen: screen(() => import('../pages/policy/open-web'), () => import('../pages/policy/open-web.vue')) },
  { route: 'pages/my/about-us', title: '关于我们', screen: screen(() => import('../pages/my/about-us'), () => import('../pages/my/about-us.vue')) },
  { route: 'pages/my/my-account', title: '账号安全', screen: screen(() => import('../pages/my/my-account'), () => import('../pages/my/my-account.vue')) },
  { route: 'pages/my/user-info', title: '个人资料', screen: screen(() => import('../pages/my/user-info'), () => import('../pages/my/user-info.vue')) },
  { route: 'pages/my/my-focus', title: '我的好友', screen: screen(() => import('../pages/my/my-focus'), () => import('../pages/my/my-focus.vue')) },
  { route: 'pages/my/feedBack', title: '投诉建议', screen: screen(() => import('../pages/my/feedBack'), () => import('../pages/my/feedBack.vue')) },
  { route: 'pages/my/update-my-phone', title: '更新手机号', screen: screen(() => import('../pages/my/update-my-phone'), () => import('../pages/my/update-my-phone.vue')) },
  { route: 'pages/my/about-cooperation', title: '商务合作', screen: screen(() => import('../pages/my/about-cooperation'), () => import('../pages/my/about-cooperation.vue')) },
  { route: 'pages/vlog/detail', title: '话题详情', screen: screen(() => import('../pages/vlog/detail'), () => import('../pages/vlog/detail.vue')) },
  { route: 'pages/vlog/publish', title: '话题详情', screen: screen(() => import('../pages/vlog/publish'), () => import('../pages/vlog/publish.vue')) },
  { route: 'pages/vlog/topic', title: '话题列表', screen: screen(() => import('../pages/vlog/topic'), () => import('../pages/vlog/topic.vue')) },
  { route: 'pages/public-welfare/index', title: '公益', screen: screen(() => import('../pages/public-welfare'), () => import('../pages/public-welfare/index.vue')) },
  { route: 'pages/public-welfare/contribution', title: '爱心捐款', screen: screen(() => import('../pages/public-welfare/contribution'), () => import('../pages/public-welfare/contribution.vue')) },
  { route: 'pages/public-welfare/organization-list', title: '机构列表', screen: screen(() => import('../pages/public-welfare/organization-list'), () => import('../pages/public-welfare/organization-list.vue')) },
  { route: 'pages/public-welfare/organization-details', title: '机构详情', screen: screen(() => import('../pages/public-welfare/organization-details'), () => import('../pages/public-welfare/organization-details.vue')) },
  { route: 'pages/public-welfare/welfare-activity-list', title: '志愿活动', screen: screen(() => import('../pages/public-welfare/welfare-activity-list'), () => import('../pages/public-welfare/welfare-activity-list.vue')) },
  { route: 'pages/public-welfare/follow-list', title: '今日关注', screen: screen(() => import('../pages/public-welfare/follow-list'), () => import('../pages/public-welfare/follow-list.vue')) },
]

/**
 * Built once, when the module is first evaluated. A row pushed to the registry later is not found
 * through findRoute, while a change to an existing row is seen, because the map holds the same
 * objects. If two rows had the same route, the later one would win.
 */
const byRoute = new Map(registry.map((r) => [r.route, r]))

/**
 * Matches the whole string exactly and returns undefined for an unknown route, which the caller
 * has to handle. 'pages/team/index' is found, but '/pages/team/index' and 'pages/team/index?id=1'
 * are not, so a leading slash and a query must be cut off first.
 */
export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route)
}
