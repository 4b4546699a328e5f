/*
 * Deletes one of the signed-in player's own posts twice over: the first attempt is answered by a
 * faked refusal, the second reaches the server. The dialog must outlive the refusal and close only
 * after the success, and the same confirm button is used for both.
 */
import { describe, expect, it } from 'vitest'
import { launch, signIn, toast, top, useHarness } from './support'

const h = useHarness()

describe('a confirmation that sends', () => {
  it('stays open while the server refuses the delete, then closes once it goes through', async () => {
    const { page, context, errors } = await h.phone({ acceptPrivacy: true })
    await signIn(page)
    await launch(page, 'pages/index/center')
    const centre = top(page)
    await centre.getByRole('tab', { name: '动态' }).click()
    const posts = centre.locator('article.post')
    await expect.poll(() => posts.count()).toBeGreaterThan(1)
    const first = await posts.first().locator('.post__text').textContent()

    // The handler reads this flag on every request, so flipping it later lets the delete through
    // without registering a new route.
    let refuse = true
    await context.route('**/api/topic/delete', (route) =>
      refuse
        ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, message: '删除失败，请稍后再试', data: null, success: false }) })
        : route.continue(),
    )
    await posts.first().getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.getByText('确定要删除这条动态吗？').isVisible()).toBe(true)
    const confirm = dialog.getByRole('button', { name: '确定' })
    await confirm.click()
    await toast(page, '删除失败，请稍后再试')
    // The refusal has been said; the question is still there, its button ready for another try.
    expect(await dialog.isVisible()).toBe(true)
    await expect.poll(() => dialog.locator('.van-dialog__confirm.van-button--loading').count()).toBe(0)

    refuse = false
    await confirm.click()
    await toast(page, '删除成功！')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // The list held at least two posts, so after the delete another one moves to the front and its
    // text differs.
    await expect.poll(() => posts.first().locator('.post__text').textContent(), { timeout: 5000 }).not.toBe(first)
    expect(errors).toEqual([])
  })
})
