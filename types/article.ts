import type { Id, PageParams } from './envelope'

/** A public-welfare article, as the article lists show it. */
export interface Article {
  id: Id
  title: string
  /** Short text under the title. */
  summary: string
  /** Picture address; empty or the server's placeholder means the default article picture. */
  image: string
}

/** An article read by id (the notice screen's article mode). */
export interface ArticleDetail extends Article {
  /** Rich-text (HTML) body. */
  desc: string
}

/** `apiGetArticleList`: the search text in force (empty for all) and the page. */
export interface ArticleListParams extends PageParams {
  condition: string
}
