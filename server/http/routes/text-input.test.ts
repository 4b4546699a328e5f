// What members type, as each field stores it: free text drops what hides or reorders it and
// keeps its lines; nicknames refuse it; the same text is stored on either store.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, signIn, type TestServer } from '../../testing'
import { addScript, addStore } from '../../testing/fixtures'

type Member = Awaited<ReturnType<typeof signIn>>

let s: TestServer
let me: Member
let friend: Member
let postId: string
let scriptId: string
let storeId: string
/**
 * Raised before each request, so every post comes from an address of its own and nothing counted
 * by address adds up; feedback is sent signed out and has no member to count by. It fills the last
 * part of an IPv4 address, so it must stay below 256. The tests here make 54 posts.
 */
let ip = 0

const post = (app: FastifyInstance, url: string, headers: Record<string, string>, payload: object) =>
  app.inject({ method: 'POST', url, headers, payload, remoteAddress: `10.2.0.${++ip}` }).then((r) => ({ status: r.statusCode, body: r.json() }))

beforeAll(async () => {
  // One member writes every field many times over: more than a person's pace.
  const open = { perMinute: 10_000, perDay: 10_000 }
  s = await createTestServer({ writePaces: { post: open, comment: open, chat: open, scriptEvaluation: open, storeEvaluation: open } })
  ;[me, friend] = [await signIn(s.app), await signIn(s.app)]
  // Runs both ways round, so the two members follow each other before the chat messages are sent.
  for (const [a, b] of [[me, friend], [friend, me]]) {
    await post(s.app, '/api/userFocus/focus', a.headers, { focusUserId: b.userId })
  }
  // The comment field needs a post to answer, and the store evaluation needs a store that offers
  // the script, so these exist before any field is tried.
  postId = (await post(s.app, '/api/topic/join', me.headers, { type: 0, content: '帖子' })).body.data
  scriptId = await addScript(s.app.db)
  storeId = await addStore(s.app.db, { scripts: [scriptId] })
})
afterAll(() => s.close())

/**
 * Takes the row with the highest id, so it is the text just sent only while tests run one after
 * another. A refused send would leave an older row here, which is why the tests check the reply's
 * code first.
 */
const newest = async (table: 'posts' | 'post_comments' | 'chat_messages' | 'script_evaluations' | 'store_evaluations' | 'feedback') =>
  (await s.app.db.selectFrom(table).select('content').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).content

const rates = { score: '8.0' }

// Each field: how a member sends the text, and where it is stored.
const FIELDS: Array<[string, (text: string) => Promise<{ status: number; body: { code: number } }>, () => Promise<string>]> = [
  ['a post', (content) => post(s.app, '/api/topic/join', me.headers, { type: 0, content }), () => newest('posts')],
  ['a comment', (content) => post(s.app, '/api/topicDetailEvaluate/evaluate', me.headers, { content, topicDetailId: postId, parentId: '' }), () => newest('post_comments')],
  [
    'a chat message',
    (content) => post(s.app, '/api/conversation/sendMessage', me.headers, { storeId: '', chatUserId: friend.userId, chatUserType: 0, code: '', content, image: '' }),
    () => newest('chat_messages'),
  ],
  [
    'a script evaluation',
    (content) => post(s.app, '/api/evaluate/add', me.headers, { scriptId, storeId: '', content, images: '[]', ...rates, storyScore: 8, inferenceScore: 8, immerseScore: 8 }),
    () => newest('script_evaluations'),
  ],
  [
    'a store evaluation',
    (content) => post(s.app, '/api/storeEvaluate/add', me.headers, { scriptId, storeId, content, images: '[]', anonymous: 0, ...rates, serviceScore: 8, dmScore: 8, environmentScore: 8 }),
    () => newest('store_evaluations'),
  ],
  ['feedback', (content) => post(s.app, '/api/feedback/add', {}, { content, images: '[]' }), () => newest('feedback')],
]

/**
 * Each row is a label, the text typed and the text kept. In the first, U+202E makes "gnp.exe"
 * display backwards as "exe.png"; dropping the two marks leaves "abcgnp.exe", the real order. In
 * the third only the escape character goes, so its printable rest "[31m" stays.
 */
const TEXTS: Array<[string, string, string]> = [
  ['an override that shows "abcexe.png"', 'abc\u202Egnp.exe\u202C', 'abcgnp.exe'],
  ['isolates, LRM and RLM', '看\u2067这\u2069里\u200e\u200f', '看这里'],
  ['C0 and C1 controls', '\u001b[31m红字\u0007\u0085\u009b', '[31m红字'],
  ['a lone surrogate, one U+FFFD on either store', '好\ud83d评', '好\ufffd评'],
  ['line breaks and a tab, CR LF as LF', '第一行\r\n\t第二行\n第三行', '第一行\n\t第二行\n第三行'],
]

describe('free text', () => {
  // Six fields times five texts give 30 cases. The table is built while the file loads, before the
  // ids exist, and that works because the senders are functions that read postId, scriptId and
  // storeId when called.
  it.each(FIELDS.flatMap(([field, send, stored]) => TEXTS.map(([what, typed, kept]) => [field, what, send, stored, typed, kept] as const)))(
    '%s with %s is stored as people see it',
    async (_field, _what, send, stored, typed, kept) => {
      expect((await send(typed)).body).toMatchObject({ code: 0 })
      expect(await stored()).toBe(kept)
    },
  )
})

describe('nicknames', () => {
  const update = (nickname: string) => post(s.app, '/api/user/update', me.headers, { nickname, avatar: '', gender: 1 })
  const nickname = async () => (await s.app.db.selectFrom('users').select('nickname').where('id', '=', me.userId).executeTakeFirstOrThrow()).nickname

  // These are refused rather than dropped, unlike in free text. The tab shows the difference: a
  // post keeps it, a nickname is turned down for it.
  it.each([
    ['an override', '玩家\u202Egnp.exe'],
    ['a tab', '玩\t家'],
    ['LRM', '玩家\u200e'],
    ['a zero-width space', '玩\u200b家'],
    ['a zero-width joiner', '玩\u200d家'],
    ['a word joiner', '玩\u2060家'],
    ['a BOM', '\ufeff玩家'],
    ['a soft hyphen', '玩\u00ad家'],
    ['a line separator', '玩\u2028家'],
    ['a paragraph separator', '玩\u2029家'],
  ])('refuse %s and keep the name they had', async (_, typed) => {
    // Sets a known name first, so the last check can tell a refused update from one that stored a
    // cleaned form of the typed name.
    expect((await update('老玩家')).body).toMatchObject({ code: 0 })
    const res = await update(typed)
    // The refusal is a 400 that names the field, the form used for malformed input.
    expect(res).toMatchObject({ status: 400, body: { code: 1, message: '参数错误：nickname 不能包含控制字符或不可见字符' } })
    expect(await nickname()).toBe('老玩家')
  })

  it('store a lone surrogate as one U+FFFD on either store', async () => {
    // A lone surrogate is the exception to refusing: it has no valid UTF-8 form, so it is replaced
    // by U+FFFD and the update succeeds.
    expect((await update('玩\udc00家')).body).toMatchObject({ code: 0 })
    expect(await nickname()).toBe('玩\ufffd家')
  })
})
