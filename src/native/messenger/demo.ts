/*
 * Builds the demo's starting world in one pass through a WorldBuilder, which hands back the
 * accounts, identities, channels and groups that later steps refer to. People and files come
 * first, then friendships with their messages, requests, groups, moments and recommendations.
 * Times are given as ages in minutes before `now`, so a smaller number is more recent. Where the
 * builder has no call for a detail, the code changes the returned records or `b.w` directly, and
 * several notices depend on such a change coming before them. Pictures, sounds and the video are
 * described by recipes, not stored as bytes.
 */
import { personOf, WorldBuilder } from './builder.ts'
import { newMember } from './chat.ts'
import { DEMO_PASSPHRASE, DEMO_PHONE } from './demo_account.ts'
import { passphraseHash } from './secrets.ts'
import { GREETER_PHONE } from './signin.ts'
import { videoByteLength } from './video.ts'
import { memberMap } from './views.ts'
import { FriendStatus, type GroupRec, type IdentityRec, MemberStatus, type Recipe, type World } from './world.ts'

export { DEMO_PASSPHRASE, DEMO_PHONE }

/**
 * Minutes in a day, 1440, since ages are counted in minutes: 120 * DAY is 172800 minutes.
 */
const DAY = 24 * 60

/**
 * The content of a picture message. The sizes go in as whole pixels, because BigInt throws on a
 * fraction.
 */
const image = (fileID: string, width: number, height: number) => ({
  fileID,
  type: 'png',
  width: BigInt(width),
  height: BigInt(height),
})

/**
 * Pictures in moments carry their aspect ratio as a plain number beside the bigint sizes: 240 by
 * 180 gives 1.333.
 */
const momentImage = (fileID: string, width: number, height: number) => ({
  fileID,
  aspectRatio: width / height,
  width: BigInt(width),
  height: BigInt(height),
})

/**
 * `at` is a point in time, not an age: callers pass the result of `b.at(age)`. Coordinates stay
 * plain numbers, as they have fractions.
 */
const place = (at: number, latitude: number, longitude: number, address: string, aoi: string) => ({
  latitude,
  longitude,
  address,
  timestamp: BigInt(at),
  aoi,
})

/**
 * Returns the group's own record, not a copy, so assigning to its status or readUpTo changes the
 * group. It throws for an identity that is not in the list, so a member must be added before a
 * notice can show them.
 */
function member(g: GroupRec, i: IdentityRec) {
  const m = g.members.find((x) => x.uid === i.uid)
  if (!m) throw new Error(`demo: ${i.nickname} is not in ${g.name}`)
  return m
}

/**
 * The world a person trying the app finds: the account 13800000000 with three identities (the
 * third hidden behind the passphrase "1234"), a dozen friends, three groups, conversations with
 * every message kind, moments with pictures, likes and comments, friend requests and
 * recommendations.
 */
export async function demoWorld(now: number): Promise<World> {
  const b = new WorldBuilder(now)
  // The number serves as both file name and seed, so each picture needs its own: 0 to 3 are the
  // account and its identities, 11 and up the other people.
  const av = (n: number) => b.file(`av-${n}`, 1, { kind: 'avatar', seed: n, size: 96 })
  const photo = (id: string, seed: number, width: number, height: number) =>
    b.file(id, 2, { kind: 'photo', seed, width, height })

  const me = b.account(DEMO_PHONE, '林晓', { avatar: av(0), signature: '慢慢来，比较快' })
  const work = b.identity(me, '林晓', { remark: '工作', signature: '产品经理 · 北京', avatar: av(1) })
  const life = b.identity(me, '晓晓', { remark: '生活', signature: '爱爬山，也爱读书', avatar: av(2) })
  const secret = b.identity(me, '夜航船', { remark: '秘密', avatar: av(3), isPrivate: true, isLocking: true })
  // The hash is made from the uid as well as the passphrase, so the identity has to exist first,
  // and changing its uid would make the hash useless.
  secret.passHash = await passphraseHash(secret.uid, DEMO_PASSPHRASE)

  // Phone and avatar both derive from n, so n must be unique: p(1) is 13800000001 with av-11. Zero
  // would give the demo account's own number, and more than two digits a number that is too long.
  const p = (n: number, name: string, signature: string) =>
    b.person(`138000000${String(n).padStart(2, '0')}`, name, { avatar: av(10 + n), signature })
  const chen = p(1, '陈一鸣', '户外摄影')
  const wang = p(2, '王思远', '写代码的产品人')
  const zhao = p(3, '赵小雨', '下雨天适合睡觉')
  const sun = p(4, '孙浩然', '设计师 / 插画')
  const zhou = p(5, '周婷', '今天也要开心')
  const wu = p(6, '吴磊', '跑步中…')
  const zheng = p(7, '郑佳怡', '猫奴一枚')
  const feng = p(8, '冯晨', '咖啡续命')
  const he = p(9, '何雪', '读书会发起人')
  const xu = p(10, '许诺', '说到做到')
  const laok = p(11, '老K', '')
  const ayue = p(12, '阿月', '夜里写诗')
  // Takes av-23, the avatar that p(13) would get, which is why the numbers above and below skip
  // 13.
  const helper = b.person(GREETER_PHONE, 'Orvia 小助手', { avatar: av(23), signature: '有问题随时问我' })
  const marco = p(14, '马可', '登山爱好者')
  const lina = p(15, '李娜', '旅行中')
  const gao = p(16, '高远', '摄影 · 旅行')
  const tang = p(17, '唐果', '周末登山爱好者')
  const qian = p(18, '钱多多', '')

  // Friends of the demo characters among themselves, so that moments and comments hang together.
  b.friends(chen, wang, 200 * DAY)
  b.friends(chen, sun, 150 * DAY)
  // These two friendships back the recommendation of 高远 at the end, which names 陈一鸣 and 王思远 as
  // common friends.
  b.friends(gao, chen, 100 * DAY)
  b.friends(gao, wang, 90 * DAY)

  b.file('ph-xiangshan-1', 2, { kind: 'photo', seed: 3, width: 240, height: 180 })
  photo('ph-xiangshan-2', 6, 240, 180)
  photo('ph-xiangshan-3', 1, 240, 180)
  photo('ph-cat', 4, 180, 240)
  photo('ph-books', 7, 240, 180)
  photo('ph-sketch', 2, 200, 200)
  b.file('gif-ball', 2, { kind: 'gif', seed: 2, size: 64 })
  // The lengths in ms must agree with the durations of the voice messages that use these files:
  // 3000 here, 5000 for vo-2.
  b.file('vo-1', 3, { kind: 'voice', seed: 1, ms: 3000 })
  b.file('vo-2', 3, { kind: 'voice', seed: 4, ms: 5000 })
  // Kept in a constant because the size announced in messages is computed from the same width,
  // height and length that the video is later made from.
  const videoRecipe: Recipe = { kind: 'video', seed: 5, width: 192, height: 144, ms: 2000 }
  b.file('vd-1', 4, videoRecipe)
  // Same seed and size as the video it stands for.
  photo('vd-1-thumb', 5, 192, 144)
  // The video itself is made when it is first downloaded.
  const videoSize = BigInt(videoByteLength(videoRecipe.width, videoRecipe.height, videoRecipe.ms))
  const video = { fileID: 'vd-1', thumbnailID: 'vd-1-thumb', type: 'mp4', width: 192n, height: 144n, size: videoSize }
  const gavHike = photo('gav-hike', 1, 96, 96)
  const gavProduct = photo('gav-product', 2, 96, 96)
  const gavBooks = photo('gav-books', 7, 96, 96)

  // ---- the work identity: every message kind with 陈一鸣 ----
  const c1 = b.friends(chen, work, 120 * DAY, '一起爬山的朋友')
  // Ages fall from message to message, so the conversation is written oldest first: 3000 is 50
  // hours ago, 29 is the latest.
  b.say(c1, chen, 3000, 1, '你好呀，周末有空一起爬山吗？')
  b.say(c1, work, 2990, 1, '好啊，去哪里？')
  b.say(c1, chen, 2980, 2, image('ph-xiangshan-1', 240, 180))
  b.say(c1, chen, 2979, 1, '香山，秋天的红叶特别好看')
  b.say(c1, work, 2970, 3, { fileID: 'gif-ball', type: 'gif', width: 64n, height: 64n })
  b.say(c1, chen, 2960, 4, { fileID: 'vo-1', duration: 3000n })
  b.say(c1, chen, 2950, 5, { ...video, aspectRatio: 192 / 144 })
  // The age appears twice, so that the place's timestamp agrees with the time of the message
  // carrying it.
  b.say(c1, work, 2940, 8, place(b.at(2940), 39.9962, 116.1889, '北京市海淀区买卖街40号', '香山公园'))
  b.say(c1, work, 2930, 17, { peerMid: wang.mid, peerUid: wang.uid })
  b.say(c1, chen, 2920, 6, { name: '登山装备清单.pdf', size: 24576n })
  b.say(c1, chen, 120, 16, { enabled: true })
  // The message above announces the sharing, and this flag on the sender's own side makes the
  // state agree with it. Change both together.
  b.side(c1, chen.uid).sharesLocation = true
  b.say(c1, chen, 30, 1, '明天早上 8 点东门见！', { read: false })
  b.say(c1, chen, 29, 1, '记得带水和外套', { read: false })
  // Thirteen points, ten minutes apart and oldest first, from 120 minutes ago, when the sharing
  // began, until now. The sine and cosine bend the path. At k = 0 it ends at latitude 39.9962 and
  // longitude 116.1889 + 0.004 = 116.1929.
  for (let k = 12; k >= 0; k--) {
    b.w.locations.push({
      mid: chen.mid,
      latitude: 39.9962 + Math.sin(k / 2) * 0.004 + k * 0.0006,
      longitude: 116.1889 + Math.cos(k / 3) * 0.004 - k * 0.0008,
      timestamp: b.at(k * 10),
      address: '北京市海淀区香山路',
      aoi: '香山公园',
    })
  }

  const c2 = b.friends(work, wang, 110 * DAY)
  b.say(c2, wang, 500, 1, '那个需求文档我看完了')
  b.say(c2, work, 490, 1, '好的，下午开会聊')
  b.say(c2, wang, 480, 1, '收到 👍')
  const c3 = b.friends(zhao, work, 100 * DAY)
  // Settings such as muted, remark and hidden belong to one side of a conversation. Here they are
  // set for the work identity, and the friend's side stays as it was.
  b.side(c3, work.uid).muted = true
  b.say(c3, zhao, 900, 1, '周五聚餐别忘了')
  b.say(c3, zhao, 60, 1, '在老地方', { read: false })
  const c4 = b.friends(work, sun, 90 * DAY)
  b.side(c4, work.uid).remark = '浩然（设计）'
  b.say(c4, sun, 1200, 1, '新图标画好了，你看看')
  b.say(c4, sun, 1199, 2, image('ph-sketch', 200, 200))
  b.say(c4, work, 1100, 1, '很棒！')
  const c5 = b.friends(zhou, work, 80 * DAY)
  b.say(c5, zhou, 4000, 1, '生日快乐！🎂')
  b.say(c5, work, 3990, 1, '谢谢婷婷～')
  const c6 = b.friends(work, wu, 70 * DAY)
  b.side(c6, work.uid).hidden = true
  b.say(c6, wu, 5000, 1, '这周末还跑步吗？')
  const c7 = b.friends(helper, work, 130 * DAY, '你好，我是 Orvia 小助手')
  // One minute after the friendship began, as a smaller age is later.
  b.say(c7, helper, 130 * DAY - 1, 1, '欢迎来到 Orvia！在这里你可以用几个身份和朋友们聊天。')

  // ---- the life identity ----
  const c8 = b.friends(zheng, life, 60 * DAY)
  b.say(c8, zheng, 800, 2, image('ph-cat', 180, 240))
  b.say(c8, life, 790, 1, '好可爱！')
  const c9 = b.friends(life, feng, 50 * DAY)
  b.say(c9, feng, 45, 1, '明天的咖啡我请', { read: false })
  const c10 = b.friends(he, life, 40 * DAY)
  b.say(c10, he, 2000, 1, '最近在读什么书？')
  b.say(c10, life, 1990, 1, '《额尔古纳河右岸》')
  const c11 = b.friends(life, xu, 30 * DAY)
  b.say(c11, xu, 3000, 1, '下次一起去看展')
  const c12 = b.friends(qian, life, 300 * DAY)
  b.say(c12, qian, 250 * DAY, 1, '借你的书什么时候还？')
  // Each side keeps its own status, so a deleted friendship needs both: deleted for the one who
  // ended it, deletedByPeer for the other.
  b.side(c12, life.uid).status = FriendStatus.deleted
  b.side(c12, qian.uid).status = FriendStatus.deletedByPeer

  // ---- the hidden identity ----
  const c13 = b.friends(laok, secret, 20 * DAY)
  b.say(c13, laok, 15, 1, '老地方见', { read: false })
  const c14 = b.friends(secret, ayue, 25 * DAY)
  b.say(c14, ayue, 600, 1, '今晚的月亮很圆')
  b.say(c14, secret, 590, 1, '嗯，适合写诗')

  // ---- requests waiting for an answer ----
  b.request(marco, me.mid, work.uid, 300, '你好，我是马可，在登山群里见过')
  // With 0n in place of a uid, this request names the account by its mid but none of its
  // identities, unlike the one above.
  b.request(lina, me.mid, 0n, 200, '通过手机号找到你，交个朋友吧')

  // ---- groups: managed, joined, invited ----
  const hike = b.group('登山队', gavHike, work, 20000, [chen, wang, zhou])
  b.gsay(hike, chen, 19000, 1, '大家好！')
  // Renamed before the notice, which reads the name from the group and so announces the new one.
  hike.name = '周末登山队'
  b.notice(hike, work, 18000, 102, { name: hike.name, avatar: gavHike })
  // Joins before the notice below looks them up, since `member` throws for anyone not in the list.
  hike.members.push(newMember(sun.mid, sun.uid, MemberStatus.member, work.uid))
  b.notice(hike, work, 17000, 101, {
    name: hike.name,
    avatar: gavHike,
    members: [memberMap(b.w, member(hike, work)), memberMap(b.w, member(hike, sun))],
  })
  // The status changes first, so that the member shown in the notice is already a manager.
  member(hike, wang).status = MemberStatus.manager
  b.notice(hike, work, 16000, 104, { remark: '', field: 1n, member: memberMap(b.w, member(hike, wang)) })
  b.gsay(hike, wang, 500, 1, '这周六去香山，早上 8 点东门集合')
  b.gsay(hike, sun, 490, 2, image('ph-xiangshan-2', 240, 180))
  b.gsay(hike, zhou, 480, 4, { fileID: 'vo-2', duration: 5000n })
  b.gsay(hike, chen, 470, 8, place(b.at(470), 39.9928, 116.1965, '北京市海淀区香山东门', '香山东门'))
  b.gsay(hike, chen, 20, 1, '@林晓 你带相机吗？', { at: [personOf(work)], read: false })
  b.gsay(hike, zhou, 10, 1, '@所有人 别忘了带水', { atAll: true, read: false })

  const product = b.group('产品讨论组', gavProduct, wang, 30000, [work, zhao, wu])
  b.gsay(product, wang, 29000, 1, '新版本的需求在这里讨论')
  b.gsay(product, zhao, 28000, 1, '收到')
  // This notice is built while 吴磊 still has the old status, the second one after it becomes left.
  // Swapping these steps would change what the two notices show.
  b.notice(product, wu, 27000, 103, { member: memberMap(b.w, member(product, wu)) })
  member(product, wu).status = MemberStatus.left
  b.notice(product, wu, 26000, 104, { remark: '', field: 1n, member: memberMap(b.w, member(product, wu)) }, [wu.uid])
  b.gsay(product, wang, 100, 5, { ...video, aspectRatio: 192 / 144 })
  b.gsay(product, work, 90, 1, '视频看过了，不错')
  b.gsay(product, wang, 60, 1, '那我们下周一上线', { read: false })

  const books = b.group('读书会', gavBooks, he, 10000, [zheng, xu])
  b.gsay(books, he, 9000, 1, '本月读《百年孤独》')
  b.gsay(books, xu, 8000, 1, '好书！')
  // Added apart from the founding members, because the life identity is only invited and has not
  // joined.
  books.members.push(newMember(life.mid, life.uid, MemberStatus.invited, he.uid))
  b.notice(
    books,
    he,
    400,
    101,
    {
      name: books.name,
      avatar: gavBooks,
      members: [memberMap(b.w, member(books, he)), memberMap(b.w, member(books, life))],
    },
    [life.uid],
  )
  // Set after the notice, so that readUpTo ends at zero whatever the steps before left in it.
  member(books, life).readUpTo = 0n
  // The invitation also reaches the private conversation, one minute after the notice. It needs
  // the group's channelID, so it is written here and not with the rest of c10.
  b.say(c10, he, 399, 18, { channel_id: books.channelID, name: books.name, avatar: gavBooks }, { read: false })

  // ---- moments ----
  const hills = b.moment(chen, 1500, 2, '周末去了香山，红叶正好 🍁', [
    momentImage('ph-xiangshan-1', 240, 180),
    momentImage('ph-xiangshan-2', 240, 180),
    momentImage('ph-xiangshan-3', 240, 180),
  ])
  b.comment(hills, work, 1400, 7, null)
  b.comment(hills, wang, 1390, 7, null)
  b.comment(hills, work, 1380, 1, '拍得真好！')
  // unreadBy leaves the reply new for the work identity, while the comments before it name nobody.
  b.comment(hills, chen, 1370, 1, '下次一起去', { at: [personOf(work)], unreadBy: [work.uid] })
  // Moments in the order they were posted: the feed lists them by position.
  const cat = b.moment(zheng, 800, 2, '我家猫今天特别乖', [momentImage('ph-cat', 180, 240)])
  b.comment(cat, life, 780, 7, null)
  const monday = b.moment(work, 700, 1, '新的一周，加油！')
  b.comment(monday, chen, 650, 7, null, { unreadBy: [work.uid] })
  b.comment(monday, sun, 600, 1, '加油加油 💪', { unreadBy: [work.uid] })
  b.moment(zhou, 400, 12, '今天的晚霞是粉色的', ['4293885052'])
  b.moment(sun, 300, 13, '新作品的制作过程', [
    {
      thumbnail: { fileID: 'vd-1-thumb', aspectRatio: 192 / 144 },
      video: { fileID: 'vd-1', aspectRatio: 192 / 144, width: 192n, height: 144n, size: videoSize },
    },
  ])
  const corner = b.moment(life, 200, 2, '读书角', [momentImage('ph-books', 240, 180)])
  b.comment(corner, feng, 150, 1, '好温馨', { unreadBy: [life.uid] })
  b.moment(laok, 100, 1, '夜里的城市很安静')
  // Marks the two oldest moments as read in the feeds of both open identities and leaves the later
  // ones as they are. It runs after the moments are posted, as it needs their feed entries. An
  // identity without a feed is passed over.
  for (const i of [work, life]) {
    for (const e of b.w.momentChannels.find((c) => c.uid === i.uid)?.entries ?? []) {
      if (e.subID === hills.subID || e.subID === cat.subID) e.read = true
    }
  }

  // ---- recommendations ----
  b.w.recommendations.push(
    { forMid: me.mid, mid: gao.mid, uid: 0n, rtype: 1, tag: '', commonUids: [chen.uid, wang.uid] },
    { forMid: me.mid, mid: tang.mid, uid: 0n, rtype: 2, tag: '登山', commonUids: [] },
  )
  return b.build()
}
