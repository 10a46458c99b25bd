/*
 * Signs in to a freshly built server as the demo agent and compares its message endpoints with the
 * others that show the same data. The message centre gives the unread counts and the category
 * lists give the messages; the help page, the action records and the appointments give what those
 * messages must agree with. Fixed texts and counts are written out, while names, times and ids are
 * read from the server.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers'

describe('demo messages', () => {
  it('should give the demo agent a message per visitor action in its category, and the assistant\'s notices and article', async () => {
    const t = await createTestApp()
    const { accessToken: token } = await t.signInWithPassword()
    const get = (url: string) => t.api({ method: 'GET', url, token }).then(r => r.json().result)
    const centre = await get('/messages/center')
    expect(centre.activityGroups).toEqual([
      { type: 'Visit', unreadNum: 5 }, { type: 'Favorite', unreadNum: 1 }, { type: 'Forward', unreadNum: 2 }, { type: 'Appointment', unreadNum: 2 },
    ])
    // The total takes in both kinds of group: 5 + 1 + 2 + 2 = 10 from the activity groups, plus
    // the assistant's 3.
    expect(centre.unreadTotal).toBe(13)
    expect(centre.dialogGroups[0]).toMatchObject({ name: '柚帆小助手', unreadNum: 3, latestMessage: { contentType: 'Text' } })
    const system = (await get('/messages?category=System')).messages
    expect(system.map((m: { contentType: string }) => m.contentType)).toEqual(['Text', 'Article', 'Text'])
    expect(system[1].content).toMatchObject({
      title: '三步用好访客功能',
      cover: 'http://agency.test/web/static/article-visitors.svg',
      link: 'http://agency.test/web/help/visitors.html',
    })
    // Its own page, whose title is the article's, and its own cover, not the placeholder picture.
    const article = await t.app.inject({ method: 'GET', url: '/web/help/visitors.html' })
    expect(article.statusCode).toBe(200)
    expect(article.body).toContain('<title>三步用好访客功能</title>')
    const cover = await t.app.inject({ method: 'GET', url: '/web/static/article-visitors.svg' })
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-type']).toContain('image/svg+xml')
    // Each message reads as its visitor's action record, sender and time included.
    const actions = (await get('/visitors/action-records?pageSize=20')).actionRecords
    const favourite = (await get('/messages?category=Favorite')).messages[0]
    const record = actions.find((r: { action: string }) => r.action === '收藏了房源')
    // `action` and `visitorId` come after the spread, so they win over fields of the same name in
    // `targetObject`.
    expect(favourite).toMatchObject({ name: record.visitorNickName, avatar: record.visitorAvatarUrl, sendTime: record.creationTime,
      content: { ...record.targetObject, action: '收藏了房源', visitorId: record.visitorId } })
    // The visitors' appointment is one of the agent's own.
    const [first] = (await get('/appointments?pageNum=1&pageSize=20')).appointments
      .sort((a: { id: string }, b: { id: string }) => Number(a.id) - Number(b.id))
    // Ids are strings, sorted above as numbers so that "9" comes before "10"; the newest message
    // listed must point at the lowest id.
    expect((await get('/messages?category=Appointment')).messages[0].content).toEqual({
      appointmentId: first.id, viewTime: first.viewTime, action: '查看了约看', visitorId: expect.any(String),
    })
  })
})
