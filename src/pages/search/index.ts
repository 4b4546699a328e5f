// The script search ("找剧本"): a keyword, four filters, a history of keywords, and, opened as the
// publish page's picker, a "选择" on every row.
import { TagType, type Script, type ScriptSearchParams, type Tag } from '../../../types/script'
import type { Paging } from '../../app/paging'
import { definePage } from '../../app/page'
import { titleNav, type ChildFnPayload } from '../../components/bar/bar'
import { firstValues, PERSON_OPTIONS, type FilterMenu, type FilterOption } from '../../components/TeamModel/teamFilter'
import { TITLE_BAR_TOP } from '../../config/screen'

export const HISTORY_KEY = 'historyList'
export const HISTORY_LIMIT = 10
export const PAGE_SIZE = 20
/** The closing line shows once more than this many scripts are listed. */
export const FINISHED_MIN = 5
/** `flag` of the publish page's picker. */
export const SELECT_FLAG = '9'
export const EMPTY_KEYWORD_TEXT = '搜索内容不能为空'
export const TAG_PAGE_SIZE = 199

const tagOptions = (tags: readonly Tag[]): FilterOption[] => tags.map((t) => ({ text: String(t.name), value: String(t.id) }))

/** The four menus: story kinds, themes, player count, ways of play; each first offers "all". */
export function searchMenus(tags: { story?: Tag[]; theme?: Tag[]; rule?: Tag[] } = {}): FilterMenu[] {
  return [
    { title: '剧情', options: [{ text: '全部', value: '' }, ...tagOptions(tags.story ?? [])] },
    { title: '题材', options: [{ text: '全部', value: '' }, ...tagOptions(tags.theme ?? [])] },
    { title: '人数', options: [{ text: '不限', value: '' }, ...PERSON_OPTIONS] },
    { title: '玩法', options: [{ text: '全部', value: '' }, ...tagOptions(tags.rule ?? [])] },
  ]
}

/** The player count as the script search sends it: "≦4人" is -4 (four or fewer), "不限" nothing. */
export function personNumParam(value: unknown): number | '' {
  if (value === undefined || value === null || value === '') return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  return n === 4 ? -4 : n
}

/**
 * Enters a keyword at the front of the history (newest first): one already there moves to the
 * front, a new one pushes the oldest out once ten are kept. Keywords compare exactly.
 */
export function enterHistory(list: readonly string[], keyword: string): string[] {
  if (keyword === '') return [...list]
  return [keyword, ...list.filter((k) => k !== keyword)].slice(0, HISTORY_LIMIT)
}

/** The stored history, or none when it is missing or not a list of texts. */
export function readHistory(stored: unknown): string[] | null {
  if (!Array.isArray(stored)) return null
  return stored.filter((k): k is string => typeof k === 'string').slice(0, HISTORY_LIMIT)
}

type Menu = 'story' | 'theme' | 'rule'
const MENU_OF: Record<TagType, { menu: Menu; index: number }> = {
  [TagType.Story]: { menu: 'story', index: 0 },
  [TagType.Theme]: { menu: 'theme', index: 1 },
  [TagType.Rule]: { menu: 'rule', index: 3 },
}

export default definePage({
  data: () => ({
    setNav: titleNav('找剧本'),
    /** Where the search bar sticks, under the title bar. */
    topH: TITLE_BAR_TOP,
    flag: '0',
    storeId: '',
    searchVal: '',
    titleVal: '',
    isSearch: false,
    historyList: [] as string[],
    themeId: '',
    storyId: '',
    ruleId: '',
    personNum: '' as number | '',
    filterData: searchMenus(),
    /** The option chosen in each menu, in menu order. */
    filterValues: firstValues(searchMenus()),
    isTagsListS: 0,
    tags: {} as { story?: Tag[]; theme?: Tag[]; rule?: Tag[] },
    commodityList: null as Paging<Script> | null,
  }),
  // Loads start here and run on: the page opens (and can be left) without waiting for them.
  onLoad(query) {
    this.data.flag = query.flag === undefined || query.flag === '' ? '0' : query.flag
    this.data.storeId = query.storeId ?? ''
    const d = this.data
    const main = this.$api.main
    this.data.commodityList = this.$paging<Script>({
      load: (page, size) => {
        const params: ScriptSearchParams = {
          condition: d.titleVal,
          theme: d.themeId,
          story: d.storyId,
          rule: d.ruleId,
          personNum: d.personNum,
          page,
          size,
        }
        return d.storeId ? main.apiGetScriptListByStore({ ...params, storeId: d.storeId }) : main.apiGetPlatformScriptList(params)
      },
      ok: d.storeId ? main.apiGetScriptListByStore.ok : main.apiGetPlatformScriptList.ok,
      size: PAGE_SIZE,
      // A reply for a keyword or filter no longer in force is dropped.
      key: () => [d.titleVal, d.storyId, d.themeId, d.personNum, d.ruleId],
    })
    void this.getTags(TagType.Theme)
    void this.getTags(TagType.Story)
    void this.getTags(TagType.Rule)
    void this.getList()
  },
  getList(): Promise<void> | undefined {
    return this.data.commodityList?.reload()
  },
  onShow() {
    const stored = readHistory(this.$storage.get(HISTORY_KEY))
    if (stored) this.data.historyList = stored
  },
  handChildFn(e: ChildFnPayload) {
    if (e.flag === 0) this.data.topH = e.h
  },
  onReachBottom(): Promise<void> | undefined {
    return this.data.commodityList?.next()
  },
  /** In the publish page's picker every row carries "选择". */
  isSelect(): boolean {
    return this.data.flag === SELECT_FLAG
  },
  async getTags(type: TagType): Promise<void> {
    const res = await this.$load({ op: this.$api.main.apiGetTagsList, params: { type, page: 1, size: TAG_PAGE_SIZE } })
    // Refused or no reply: that menu keeps its "all" option alone.
    if (!res.ok) return
    const { menu, index } = MENU_OF[type]
    const tags = Array.isArray(res.data) ? res.data : []
    this.data.tags[menu] = tags
    this.data.filterData[index].options = [this.data.filterData[index].options[0], ...tagOptions(tags)]
    this.data.isTagsListS++
    if (this.data.isTagsListS === 3) this.rebuildMenus()
  },
  /** All three catalogues are in: the menus start over on their first options. */
  rebuildMenus() {
    this.data.filterData = searchMenus(this.data.tags)
    this.data.filterValues = firstValues(this.data.filterData)
    const d = this.data
    const filtered = d.storyId !== '' || d.themeId !== '' || d.ruleId !== '' || d.personNum !== ''
    d.storyId = d.themeId = d.ruleId = ''
    d.personNum = ''
    // What the menus show is what is in force, so a list filtered meanwhile loads again.
    if (filtered) void this.getList()
  },
  handFilter(values: string[]): Promise<void> | undefined {
    this.data.filterValues = [...values]
    this.data.storyId = values[0] ?? ''
    this.data.themeId = values[1] ?? ''
    this.data.personNum = personNumParam(values[2])
    this.data.ruleId = values[3] ?? ''
    return this.data.commodityList?.reload()
  },
  /** Enters the keyword in the history and keeps it. */
  remember(keyword: string) {
    this.data.historyList = enterHistory(this.data.historyList, keyword)
    this.$storage.set(HISTORY_KEY, [...this.data.historyList])
  },
  handSearch(): Promise<void> | undefined {
    const keyword = this.data.searchVal
    // A box of blanks only counts as empty: a blank keyword would search for everything.
    if (keyword.trim() === '') {
      this.data.isSearch = false
      this.data.commodityList?.clear()
      this.$g_util.toast(EMPTY_KEYWORD_TEXT)
      return
    }
    this.data.titleVal = keyword
    const loading = this.data.commodityList?.reload()
    this.data.isSearch = true
    this.remember(keyword)
    return loading
  },
  handHistory(keyword: string): Promise<void> | undefined {
    this.data.searchVal = keyword
    this.data.titleVal = keyword
    this.remember(keyword)
    this.data.isSearch = true
    return this.data.commodityList?.reload()
  },
  /** The box as typed; emptied by hand, the page shows the history and every script again. */
  handInput(value: string): Promise<void> | undefined {
    const was = this.data.searchVal
    this.data.searchVal = value
    if (value !== '' || was === '') return
    this.data.isSearch = false
    this.data.titleVal = ''
    this.data.commodityList?.clear()
    return this.data.commodityList?.reload()
  },
  handClearHistory() {
    this.data.historyList = []
    this.$storage.set(HISTORY_KEY, [])
  },
})
