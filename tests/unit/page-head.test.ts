// The page's description is what a search result or a shared link shows under the title.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

describe('index.html', () => {
  it('describes Tavrin as what it is: an app for murder-mystery games in groups', () => {
    const html = readFileSync('index.html', 'utf8')
    const descriptions = [...html.matchAll(/<meta\s+name="description"\s+content="([^"]*)"/g)].map((m) => m[1])
    expect(descriptions).toHaveLength(1)
    expect(descriptions[0]).toMatch(/^Tavrin/)
    expect(descriptions[0]).toContain('剧本杀')
    expect(descriptions[0]).toContain('组局')
  })
})
