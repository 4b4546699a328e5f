/*
 * Builds the demo catalogue: tags, then scripts with their tag links, then stores with the scripts
 * they offer. Ids made in one step are kept in memory (`tagIds`, `scripts`, `priceOf`) and used by
 * the next, so the steps can't be reordered. Names and addresses are fixed lists, while numbers
 * and choices come from this seeder's random stream, where an added or moved draw shifts the
 * values drawn after it. The groups seeder later reads the open stores and listed scripts back
 * from the database to make its tables.
 */
import type { Seeder } from '../seeder'
import { insertChunked } from '../../db/records'

// Tags, scripts and stores. Stores stand at approximate real places of Guangzhou, in eleven
// districts (more than a page of them); one has not given its position and one is closed.

const TAGS: Record<1 | 2 | 3, string[]> = {
  1: ['古风', '民国', '现代', '欧式', '日式', '科幻', '奇幻', '校园'],
  2: ['硬核推理', '情感沉浸', '欢乐搞笑', '恐怖惊悚', '阵营对抗', '机制博弈', '还原解谜'],
  3: ['本格', '变格', '新手友好', '进阶烧脑', '城限', '独家', '盒装'],
}

/**
 * Position matters: it sets a script's picture names and creation day and picks the special cases
 * below (i = 1 has the many tags, i = 3 the fixed price). Append with care too, since the last two
 * names are the unlisted ones.
 */
const SCRIPT_NAMES = [
  '雾港旧梦', '长夜将明', '青瓷劫', '第七封信', '霓虹遗嘱', '沉钟', '白鹭洲往事', '锈色年代', '雪落无声', '孤岛来电',
  '镜中人', '烟雨楼台', '星海回声', '最后的晚宴', '焚城录', '纸鸢', '归途列车', '深巷灯火', '月蚀之夜', '琥珀时光',
  '荒原信号', '金丝雀', '旧钟楼', '花街疑案', '海棠未眠', '午夜电台', '红砖厂', '迷雾山庄', '浮生一梦', '夜航船',
  '无人车站', '十二时辰局', '玻璃城堡', '南洋来客', '沙漏', '落日酒馆', '冰河纪事', '失忆者俱乐部', '古董店的秘密', '梧桐巷七号',
  '蝉鸣之夏', '青铜面具', '风起长安街', '黑猫侦探社', '落樱', '银河邮局', '夜雨寄北', '假面舞会', '时间旅人', '寒山钟声',
]
/** The last scripts of the list are off the shelves (status 0): marked by players before they went. */
const UNLISTED = 2

/**
 * A summary is one setting, a comma, one event, a full stop and one hook. Settings and events
 * therefore carry no closing punctuation, while hooks bring their own.
 */
const SETTINGS = [
  '民国二十三年的上海滩', '一座终年大雾的港口小城', '深山里与世隔绝的古宅', '末班车驶过的无名小站', '一艘漂在公海上的游轮',
  '即将拆除的老纺织厂', '繁华落尽的长安西市', '暴雪封山的滑雪旅馆', '霓虹闪烁的近未来都市', '江南水乡的一座戏楼',
]
const EVENTS = [
  '一封迟到十年的信被送到了每个人手中', '宴会主人在午夜钟声里倒下', '一幅名画在众目睽睽之下失窃', '失踪多年的旧友突然出现',
  '一场大火烧掉了所有的账本', '电台里传来一段无人认领的求救', '每个人都收到了同一张邀请函', '停电的十分钟里有人消失了',
]
const HOOKS = [
  '真相藏在每个人不愿提起的过去里。', '你扮演的角色，也许并不是你以为的那个人。', '有人在说谎，而你必须在天亮前找到他。',
  '爱与背叛只隔着一扇门。', '线索就在你手中，只看你敢不敢拼上最后一块。', '这一夜，没有人是无辜的。',
]
/**
 * Repeats weight the draw: 6 fills three of the fifteen entries, 3 just one. The demo member's
 * orders look for scripts of at least 3 seats and need as many players as the chosen script seats,
 * so extreme values here can make that seeder throw.
 */
const PERSON_NUMS = [3, 4, 4, 5, 5, 6, 6, 6, 7, 7, 8, 8, 9, 10, 12]

interface StoreSeed {
  name: string
  districtId: string
  district: string
  address: string
  /** [longitude, latitude]; null when the store has not given its position. */
  at: [number, number] | null
  /**
   * Absent means open. A closed store is still inserted with its offers, but with status 0, which
   * keeps it out of the demo groups.
   */
  closed?: boolean
}

/**
 * Position counts here as well: the first store gets the long menu, the first three also offer the
 * unlisted scripts, and the seventh has no banner pictures.
 */
const STORES: StoreSeed[] = [
  { name: '谜境剧本杀(体育西店)', districtId: '440106', district: '天河区', address: '体育西路103号维多利广场B塔5楼', at: [113.3226, 23.1364] },
  { name: '夜行者推理馆', districtId: '440106', district: '天河区', address: '天河路383号太古汇北侧写字楼12楼', at: [113.3323, 23.1335] },
  { name: '雾城剧场(珠江新城店)', districtId: '440106', district: '天河区', address: '花城大道85号高德汇3楼', at: [113.3245, 23.1195] },
  { name: '白夜推理社(岗顶店)', districtId: '440106', district: '天河区', address: '天河路616号岗顶百脑汇旁8楼', at: [113.3465, 23.134] },
  { name: '长夜剧本馆(北京路店)', districtId: '440104', district: '越秀区', address: '北京路238号名盛广场6楼', at: [113.2702, 23.1265] },
  { name: '旧时光剧本社(东山口店)', districtId: '440104', district: '越秀区', address: '农林下路83号东山广场4楼', at: [113.2946, 23.1243] },
  { name: '古董局推理馆(公园前店)', districtId: '440104', district: '越秀区', address: '中山五路219号5楼', at: [113.2665, 23.129] },
  { name: '迷城推理(江南西店)', districtId: '440105', district: '海珠区', address: '江南西路37号4楼', at: [113.2688, 23.0958] },
  { name: '星火剧场(客村店)', districtId: '440105', district: '海珠区', address: '新港中路354号丽影广场B区3楼', at: [113.3195, 23.0975] },
  { name: '学院派剧本杀(中大店)', districtId: '440105', district: '海珠区', address: '新港西路135号南门对面2楼', at: [113.298, 23.097] },
  { name: '西关剧本馆(上下九店)', districtId: '440103', district: '荔湾区', address: '上下九路68号3楼', at: [113.2483, 23.1195] },
  { name: '花地湾谜案馆', districtId: '440103', district: '荔湾区', address: '花地大道中88号2楼', at: [113.2378, 23.085] },
  { name: '侦探事务所(市桥店)', districtId: '440113', district: '番禺区', address: '清河东路319号6楼', at: [113.364, 22.944] },
  { name: '南岭推理(大学城店)', districtId: '440113', district: '番禺区', address: '大学城中环西路230号2楼', at: [113.387, 23.053] },
  { name: '望岗剧本空间', districtId: '440111', district: '白云区', address: '嘉禾望岗地铁站C口旁3楼', at: [113.2905, 23.2475] },
  { name: '未来推理局(科学城店)', districtId: '440112', district: '黄埔区', address: '科学大道182号创意大厦4楼', at: [113.453, 23.169] },
  { name: '推理星球(天河公园店)', districtId: '440106', district: '天河区', address: '中山大道西1号天河公园东门对面', at: [113.371, 23.127] },
  { name: '华工推理社(五山店)', districtId: '440106', district: '天河区', address: '五山路381号2楼', at: [113.344, 23.156] },
  { name: '侦探公馆(小北店)', districtId: '440104', district: '越秀区', address: '环市中路205号恒生大厦7楼', at: [113.2825, 23.1395] },
  { name: '会展剧本馆(琶洲店)', districtId: '440105', district: '海珠区', address: '新港东路1000号保利世贸3楼', at: [113.37, 23.101] },
  { name: '老城剧社(中山八店)', districtId: '440103', district: '荔湾区', address: '中山八路10号4楼', at: [113.242, 23.13] },
  { name: '谜藏剧本杀(番禺广场店)', districtId: '440113', district: '番禺区', address: '亚运大道1号番禺广场商圈5楼', at: [113.384, 22.938] },
  { name: '白云山下剧本杀(同和店)', districtId: '440111', district: '白云区', address: '同和路112号3楼', at: [113.331, 23.196] },
  { name: '海风推理馆(南沙店)', districtId: '440115', district: '南沙区', address: '进港大道8号金洲广场2楼', at: [113.525, 22.801] },
  { name: '新华剧本杀(花都店)', districtId: '440114', district: '花都区', address: '公益大道38号花都广场旁4楼', at: [113.22, 23.404] },
  { name: '荔乡剧本杀', districtId: '440118', district: '增城区', address: '荔城街府佑路98号3楼', at: null },
  { name: '暗室推理(天河北店)', districtId: '440106', district: '天河区', address: '天河北路233号中信广场旁', at: [113.3262, 23.1452], closed: true },
]

export const catalogueSeeder: Seeder = {
  name: 'catalogue',
  async run(ctx) {
    const { rand } = ctx
    const tagIds: Record<1 | 2 | 3, string[]> = { 1: [], 2: [], 3: [] }
    // Besides building the rows, the map fills `tagIds`, which the script loop draws from. `sort`
    // is the tag's place within its own type.
    const tags = ([1, 2, 3] as const).flatMap((type) =>
      TAGS[type].map((name, sort) => {
        const id = ctx.newId()
        tagIds[type].push(id)
        return { id, type, name, sort }
      }),
    )
    await insertChunked(ctx.db, 'tags', tags)

    const scripts = []
    const scriptTags = []
    for (const [i, name] of SCRIPT_NAMES.entries()) {
      const id = ctx.newId()
      const personNum = rand.pick(PERSON_NUMS)
      // Between a third and two thirds of the seats are male, rounded outwards: 7 seats give 2 to
      // 5 male and so 5 to 2 female. Taking the rest as female keeps the two adding up to
      // `personNum`.
      const maleNum = rand.int(Math.floor(personNum / 3), Math.ceil((personNum * 2) / 3))
      // Scripts are six days apart, from 330 days ago for the first to 36 days ago for the
      // fiftieth, so none is dated in the future.
      const created = ctx.dayAt(-330 + i * 6, rand.int(9, 21), rand.pick([0, 15, 30, 45]))
      // Stored as JSON text of three addresses; the scripts at positions 5, 13, 21 and so on have
      // an empty string instead.
      const gallery = i % 8 === 5 ? '' : JSON.stringify([1, 2, 3].map((k) => ctx.picture('gallery', `script-${i + 1}-${k}`)))
      scripts.push({
        id,
        name,
        head_img: ctx.picture('cover', `script-${i + 1}`),
        banner_img: gallery,
        summary: `${rand.pick(SETTINGS)}，${rand.pick(EVENTS)}。${rand.pick(HOOKS)}`,
        person_num: personNum,
        male_num: maleNum,
        female_num: personNum - maleNum,
        duration: rand.pick([180, 210, 240, 240, 270, 300, 300, 360]),
        // One script costs exactly 128 yuan; the others 68 to 168.
        price: i === 3 ? 12800 : rand.int(68, 168) * 100,
        want_count: rand.int(20, 2400),
        played_count: rand.int(10, 3200),
        status: i >= SCRIPT_NAMES.length - UNLISTED ? 0 : 1,
        created_at: created,
        updated_at: created,
      })
      // One script carries a dozen tags (lists show the first ten); the rest one or two of each type.
      const counts: [number, number, number] = i === 1 ? [4, 4, 4] : [rand.int(1, 2), rand.int(1, 2), rand.int(1, 2)]
      // Runs on across the three types rather than restarting, so the script with four tags of
      // each type gets 0 to 11.
      let sort = 0
      for (const type of [1, 2, 3] as const) {
        // Types start at 1 and `counts` at 0, hence `type - 1`.
        for (const tagId of rand.sample(tagIds[type], counts[type - 1])) {
          scriptTags.push({ script_id: id, tag_id: tagId, sort: sort++ })
        }
      }
    }
    await insertChunked(ctx.db, 'scripts', scripts)
    await insertChunked(ctx.db, 'script_tags', scriptTags)

    // Splits the ids by status, so the random menus draw from listed scripts alone and the
    // unlisted ones are added on purpose.
    const listed = scripts.filter((s) => s.status === 1).map((s) => s.id)
    const unlisted = scripts.filter((s) => s.status !== 1).map((s) => s.id)
    const stores = []
    // Each store asks the script's own price (the console's menu changes it per store).
    const priceOf = new Map(scripts.map((x) => [x.id, x.price]))
    const offers: Array<{ store_id: string; script_id: string; price: number }> = []
    for (const [i, s] of STORES.entries()) {
      const id = ctx.newId()
      // Stores at positions 2, 7, 12 and so on have one picture, the others four. There is at
      // least one in either case, which `image` relies on.
      const pictures = [1, 2, 3, 4].slice(0, i % 5 === 2 ? 1 : 4).map((k) => ctx.picture('store', `store-${i + 1}-${k}`))
      stores.push({
        id,
        name: s.name,
        image: pictures[0],
        province_name: '广东省',
        city_name: '广州市',
        city_id: '4401',
        district_id: s.districtId,
        district_name: s.district,
        address: s.address,
        longitude: s.at ? s.at[0] : null,
        latitude: s.at ? s.at[1] : null,
        banner_images: i === 6 ? '' : JSON.stringify(pictures),
        phone: `020-${rand.int(3000, 8999)}${String(rand.int(0, 9999)).padStart(4, '0')}`,
        status: s.closed ? 0 : 1,
        created_at: ctx.dayAt(-360 + i * 9, 10),
      })
      // The first store offers more scripts than one page holds.
      const count = i === 0 ? 30 : rand.int(10, 22)
      // The count must stay within the 48 listed scripts. The price lookup can't miss, because
      // `priceOf` is built from the same rows as `listed`.
      for (const scriptId of rand.sample(listed, count)) offers.push({ store_id: id, script_id: scriptId, price: priceOf.get(scriptId)! })
      // Gives the off-shelf scripts a few stores that still carry them. The groups seeder filters
      // on script status, so no demo table is made from these offers.
      if (i < 3) for (const scriptId of unlisted) offers.push({ store_id: id, script_id: scriptId, price: priceOf.get(scriptId)! })
    }
    // Every listed script is offered somewhere.
    for (const scriptId of listed) {
      // Runs after all menus are drawn. It adds a row only for a script that no store has, so it
      // can't repeat a store and script pair.
      if (!offers.some((o) => o.script_id === scriptId)) offers.push({ store_id: stores[0].id, script_id: scriptId, price: priceOf.get(scriptId)! })
    }
    // Stores go in before the offers that name their ids.
    await insertChunked(ctx.db, 'stores', stores)
    await insertChunked(ctx.db, 'store_scripts', offers)
  },
}
