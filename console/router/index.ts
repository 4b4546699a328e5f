/*
 * Maps the console's addresses to views, each loaded on first visit, and builds the router that
 * ties them to the session. The guard runs before each navigation and reads the `public` and
 * `owner` flags set here; the page title is set afterwards. A sign-in that expires while a view is
 * open is handled apart from navigation, through the handler given to whenExpired.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { whenExpired } from '../api/http'
import { endSession } from '../composables/useConsole'
import { guard } from './guard'

/** The console's address space; the server answers every address under it with the console's page. */
export const BASE = '/store/'

/**
 * The sign-in view stands outside the frame and is the one route marked public. Addresses that
 * match nothing fall to the last entry and go to the board.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('../views/SignIn.vue'), meta: { public: true, title: '登录' } },
  {
    path: '/',
    component: () => import('../layouts/ConsoleLayout.vue'),
    children: [
      { path: '', redirect: { name: 'board' } },
      { path: 'board', name: 'board', component: () => import('../views/BoardView.vue'), meta: { title: '今日看板' } },
      // On a phone the list and the open conversation are two screens; on a desktop they stand side by side.
      { path: 'inbox/:code(\\d+)?', name: 'inbox', component: () => import('../views/InboxView.vue'), meta: { title: '咨询' } },
      { path: 'checkin', name: 'checkin', component: () => import('../views/CheckInView.vue'), meta: { title: '核销' } },
      { path: 'refunds', name: 'refunds', component: () => import('../views/RefundsView.vue'), meta: { title: '退款审核' } },
      { path: 'menu', name: 'menu', component: () => import('../views/MenuView.vue'), meta: { title: '剧本与价格' } },
      { path: 'takings', name: 'takings', component: () => import('../views/TakingsView.vue'), meta: { title: '营业数据', owner: true } },
      { path: 'evaluations', name: 'evaluations', component: () => import('../views/EvaluationsView.vue'), meta: { title: '评价' } },
      { path: 'staff', name: 'staff', component: () => import('../views/StaffView.vue'), meta: { title: '店员', owner: true } },
      { path: 'record', name: 'record', component: () => import('../views/RecordView.vue'), meta: { title: '操作记录', owner: true } },
    ],
  },
  { path: '/:rest(.*)*', redirect: { name: 'board' } },
]

export function createConsoleRouter() {
  const router = createRouter({ history: createWebHistory(BASE), routes })
  // Wrapped so that only `to` is passed: the router also hands over the route being left, which
  // would land in the guard's `api` parameter.
  router.beforeEach((to) => guard(to))
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} · Tavrin 门店` : 'Tavrin 门店'
  })
  // The session is ended first, then the visitor is moved, with the current address kept as the
  // way back. On a public view there is nothing to leave. Using replace keeps the expired view
  // from staying as its own history entry.
  whenExpired(() => {
    endSession()
    const here = router.currentRoute.value
    if (!here.meta.public) void router.replace({ name: 'login', query: { redirect: here.fullPath, expired: '1' } })
  })
  return router
}
