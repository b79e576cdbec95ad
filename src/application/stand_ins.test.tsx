/*
 * Checks how the navigator control turns arguments written as plain text into model objects before
 * a page receives them. Each test starts from a fresh account state with two identities and a
 * mounted navigator, pushes a route through the control, and reads back the list that a probe page
 * renders from its route arguments. The control finds the navigator through the shared key and the
 * records through the messenger, so both must be set up before a push.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Friend } from '../messenger/model/friend.ts'
import { Group } from '../messenger/model/group.ts'
import { Identity } from '../messenger/model/identity.ts'
import { Message } from '../messenger/model/message.ts'
import { Person } from '../messenger/model/person.ts'
import type { AccountManager } from '../messenger/provider/index.ts'
import { freshTestBed, restoreDoors } from '../test/test_bed.ts'
import { Navigator, type RouteArguments, useRoute } from '../ui/navigator/index.ts'
import { navigatorKey } from './route/navigator_key.ts'
import { registerTestPage } from './route/test_pages.tsx'
import { controlRoutes, navigatorControl } from './stand_ins.ts'

let am: AccountManager

const friend = (uid: bigint, channelID: bigint, nickname: string) =>
  Friend.fromJson({ uid, channelID, nickname, peerMid: 3n, peerUid: 4n, status: 1n })
const group = (channelID: bigint, name: string) =>
  new Group({ channelID, avatar: '', hidden: false, muted: false, name, status: 1, unread: 0 })
/**
 * The subID is what a "moment" argument is matched against; the channelID 9 plays no part in that
 * lookup.
 */
const moment = (subID: bigint, content: string) =>
  new Message(content, 1, { channelID: 9n, subTimeline: subID, subID, timestamp: new Date(0), sender: new Person() })

/** Shows what a page was handed: each argument's kind and name. */
function Shown() {
  const args: RouteArguments = useRoute().settings.arguments
  // Falls back to String, so a key whose lookup failed still renders as "undefined" instead of
  // vanishing from the list.
  const describe = (v: unknown) =>
    v instanceof Friend
      ? `friend ${v.nickname}`
      : v instanceof Group
        ? `group ${v.name}`
        : v instanceof Message
          ? `moment ${v.content}`
          : v instanceof Identity
            ? `identity ${v.nickname}`
            : v === am
              ? 'am'
              : String(v)
  return (
    <ul>
      {Object.entries(args).map(([k, v]) => (
        <li key={k}>{`${k}: ${describe(v)}`}</li>
      ))}
    </ul>
  )
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const bed = freshTestBed()
  await bed.messenger.init({ version: 'release', gwaddr: 'gw.test:1081' })
  am = bed.messenger.accountManager
  // Both identities hold the same ids (12, 8 and 5), so only the uid at the end of a name tells
  // whose record was found.
  for (const uid of [1n, 2n]) {
    am.identities.set(uid, new Identity({ uid, nickname: `身份${uid}`, isLocking: false }))
    am.friends.set(uid, new Map([[12n, friend(uid, 12n, `好友${uid}`)]]))
    am.groups.set(uid, new Map([[8n, group(8n, `群${uid}`)]]))
    am.momentMessages.set(uid, [moment(5n, `动态${uid}`)])
  }
  am.currentIdentityUID = 2n
  render(
    <Navigator
      routes={{ '/Home': () => <p>首页</p>, '/SessionPrivate': () => <Shown />, ...controlRoutes }}
      initialRoute="/Home"
      navigatorKey={navigatorKey}
    />,
  )
})

afterEach(() => restoreDoors())

const shown = () => screen.getAllByRole('listitem').map((li) => li.textContent)

describe('the navigator control for tests', () => {
  it('resolves ids in digits to the current identity’s records, and "am" to the account state', async () => {
    act(() => navigatorControl.pushNamed('/SessionPrivate', { refer: 'test', am: true, friend: '12', identity: '1' }))
    await screen.findByText('refer: test')
    // Friend "12" is looked up under current identity 2, while identity "1" is looked up by its
    // own uid, current or not.
    expect(shown()).toEqual(['refer: test', 'am: am', 'friend: friend 好友2', 'identity: identity 身份1'])
  })

  // "13" is all digits, so the failed lookup replaces it with undefined; "abc" is not, so it
  // passes through unchanged.
  it.each([
    ['a channelID no record has', { friend: '13' }, 'friend: undefined'],
    ['a group by its channelID', { group: '8' }, 'group: group 群2'],
    ['a moment by its subID', { moment: '5' }, 'moment: moment 动态2'],
    ['a text that is no id', { friend: 'abc' }, 'friend: abc'],
  ])('passes %s', async (_, args, line) => {
    act(() => navigatorControl.pushNamed('/SessionPrivate', args))
    expect(await screen.findByText(line)).toBeTruthy()
  })

  it('opens a page without a route name through the test route, with resolved arguments', async () => {
    registerTestPage('probe', () => <Shown />)
    act(() => navigatorControl.openPage('probe', { moment: '5', group: '8' }))
    await screen.findByText('page: probe')
    // Resolving keeps the order of the keys given, and openPage adds the page name after them.
    expect(shown()).toEqual(['moment: moment 动态2', 'group: group 群2', 'page: probe'])
    expect(navigatorControl.current()?.name).toBe('/DebugTestPage')
  })
})
