/*
 * Turns a fixed table of titles, summaries and leads into welfare article rows for the demo
 * database. The seeder walks the table once, builds each HTML body from one shared template, works
 * out pictures, rank and date from the entry's position, and hands the whole list to
 * `insertArticles` on the seeding transaction. No random draw is made. Because position decides so
 * much, moving an entry changes its pictures, its rank and its date.
 */
import type { Seeder } from '../seeder'
import { insertArticles, type NewArticle } from '../../db/articles'

// Welfare articles: more than one page (20), a few without a picture or with the placeholder,
// and bodies with paragraphs, bold phrases and pictures.
const ARTICLES: Array<[title: string, summary: string, lead: string]> = [
  ['剧本杀玩家走进特殊教育学校', '二十位玩家带着亲手改编的推理小游戏，陪孩子们度过了一个下午。', '推理游戏也可以很温柔'],
  ['旧本新生：闲置剧本捐赠计划', '门店淘汰的剧本和道具经过整理，送往社区图书室与青少年活动中心。', '一本剧本的第二次旅程'],
  ['周末去社区做一次“线索整理员”', '志愿者帮助社区长者整理老照片和家信，把回忆一页页装订成册。', '整理线索，也整理记忆'],
  ['为山区学校募集图书角', '每一笔小额捐款都会变成书架上的一本书，已有三所学校的图书角建成。', '让书走进山里'],
  ['无障碍剧本：让视障玩家也能入局', '我们与本地盲人协会合作，试玩了第一套全语音线索的剧本。', '听见每一条线索'],
  ['献血车开进剧本杀街区', '上周末，共有八十六位玩家在开本前完成了无偿献血。', '开本之前，先做一件好事'],
  ['流浪动物救助站的志愿者日', '清洁、喂食、陪伴散步，十二位玩家在救助站度过了充实的一天。', '它们也在等一个家'],
  ['城市河涌清洁行动', '沿着河涌步行五公里，志愿者们一共捡拾了四十余袋垃圾。', '把城市的水还给城市'],
  ['陪伴长者：社区敬老院里的故事会', '年轻的主持人把经典故事改编成互动剧，老人们笑得格外开心。', '故事把两代人连在一起'],
  ['公益小课堂：如何识别网络诈骗', '用一场模拟推理游戏，帮助社区居民认识常见的诈骗套路。', '反诈也能像推理一样有趣'],
  ['留守儿童暑期陪伴计划招募', '七月起每周末开展阅读、手工与小剧场活动，期待你的加入。', '一个暑假，一份陪伴'],
  ['急救知识进门店', '红十字会讲师为门店员工讲解心肺复苏和自动体外除颤器的使用。', '关键时刻，每个人都能出手'],
  ['冬日送暖：旧衣物回收与分拣', '回收的冬衣经过清洗消毒，送往需要的家庭与外来务工人员。', '一件冬衣的温度'],
  ['用戏剧疗愈：青少年心理支持项目', '心理老师与剧本作者合作，设计了一套帮助表达情绪的角色游戏。', '在角色里说出心里话'],
  ['社区图书漂流站上线', '在合作门店放置图书漂流架，读完一本，留下一本。', '书在城市里流动'],
  ['垃圾分类，从一场游戏开始', '把分类规则藏进线索卡里，孩子们玩着玩着就学会了。', '分类也可以很好玩'],
  ['为听障朋友开设手语场', '主持人学习了基础手语，首场手语剧本体验座无虚席。', '用手势讲完一个故事'],
  ['公益拍卖：作者签名剧本', '十位作者捐出签名剧本，拍卖所得全部用于乡村学校的音乐课。', '每一次举牌都是心意'],
  ['守护候鸟：湿地观鸟志愿行', '志愿者在湿地协助记录越冬候鸟，并向游客讲解保护知识。', '为远方的客人让路'],
  ['一次特别的生日会', '门店为福利院的孩子们准备了专属的寻宝剧本，庆祝集体生日。', '每个孩子都值得被庆祝'],
  ['公益跑：为罕见病儿童奔跑', '三百余位跑者参加了五公里公益跑，报名费全部捐给罕见病基金。', '一步一步，跑向希望'],
  ['门店节能倡议', '更换节能灯、设置空调温度、减少一次性道具，从小处做起。', '低碳也是一种态度'],
  ['志愿者培训：如何带好一场亲子活动', '从安全须知到互动技巧，新志愿者在培训中收获满满。', '准备好，再出发'],
  ['乡村教师的一封感谢信', '收到图书与文具的老师写来长信，讲述了孩子们的变化。', '来自远方的回信'],
  ['线上募捐透明度说明', '每一个捐款项目的资金去向都会定期公示，欢迎监督。', '把每一分钱都讲清楚'],
  ['年度公益回顾', '这一年，我们和玩家一起完成了二十余场公益活动。', '谢谢每一位同行的人'],
]

/**
 * Title and lead go into the HTML as they stand, so an entry's text must be valid markup as
 * written. `pictures` may be empty: a missing first or second one drops its whole paragraph
 * instead of leaving an `img` without an address.
 */
function body(title: string, lead: string, pictures: string[]): string {
  const [first, second] = pictures
  return (
    `<p><strong>${lead}</strong></p>` +
    `<p>「${title}」是Tavrin公益频道的一次记录。活动由平台与合作门店、公益机构共同发起，` +
    `所有参与者均为自愿报名的玩家与门店工作人员。</p>` +
    (first ? `<p><img src="${first}" alt="活动现场"></p>` : '') +
    '<p>活动当天，志愿者们提前一小时到场布置，分工负责签到、物资和安全。<b>每一位参与者都领取了志愿服务记录</b>，' +
    '可在合作机构处查询服务时长。</p>' +
    (second ? `<p><img src="${second}" alt="活动合影"></p>` : '') +
    '<p>如果你也想参与，可以在“发现机构”中找到离你最近的公益机构，或在“爱心捐款”中支持正在进行的项目。</p>'
  )
}

export const articlesSeeder: Seeder = {
  name: 'articles',
  async run(ctx) {
    // Positions start at 0, picture numbers at 1. The tenth entry (i = 9) gets `article-10`, sort
    // 26 - 9 = 17 and a date 27 days back at 11:00.
    const list: NewArticle[] = ARTICLES.map(([title, summary, lead], i) => {
      const n = i + 1
      // Article 3 has no picture and article 7 the server's placeholder: both show the default picture.
      const image = n === 3 ? '' : n === 7 ? ctx.placeholderPicture : ctx.picture('store', `article-${n}`)
      // Articles 4, 8, 12 and so on have a body of text alone; their list image is chosen
      // separately above.
      const pictures = n % 4 === 0 ? [] : [ctx.picture('picture', `article-${n}-a`), ctx.picture('picture', `article-${n}-b`)]
      return {
        title,
        summary,
        image,
        desc: body(title, lead, pictures),
        // The newest first: the list is ordered by sort, highest first.
        sort: ARTICLES.length - i,
        createdAt: ctx.dayAt(-i * 3, 10 + (i % 8)),
      }
    })
    await insertArticles(ctx.db, list)
  },
}
