/*
 * Checks the right drawer of a rendered main screen: the number on its badge, the header of the
 * current identity, and where its entries lead. Each test fills an account, renders it, opens the
 * drawer and reads elements by test id. Changes made while the drawer is open go through
 * changeAccount, so those tests also prove that the drawer follows the account manager without
 * being reopened. The entry tests go on to the navigator and compare the route, its arguments and
 * the stack left after going back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { entryOf } from '../../../messenger/provider/account.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import {
  accountWith,
  changeAccount,
  identity,
  type MainHarness,
  recommendation,
  renderMain,
  request,
  tearDown,
} from '../../../test/drawer_test_harness.tsx'

afterEach(() => tearDown())

async function openDrawer(h: MainHarness) {
  act(() => h.scaffold().openEndDrawer())
  await screen.findByTestId('sidebarRight')
}

/** Requests of identity `uid`: `received` from others and `sent` by it. */
function addRequests(am: AccountManager, uid: bigint, received: number, sent: number): void {
  const map = entryOf(am.invitedFriends, uid)
  // Channels start at a thousand times the uid, so 1n fills from 1000n and 2n from 2000n, and the
  // two do not share a channel.
  let channel = uid * 1000n
  // The first requests are received and the rest sent: with 3 and 2, indexes 0 to 2 pass false and
  // indexes 3 and 4 pass true.
  for (let i = 0; i < received + sent; i++, channel++) map.set(channel, request(uid, channel, i >= received))
}

/**
 * Gives null when there is no badge at all, which keeps a missing badge apart from an empty one.
 */
const badge = () => screen.queryByTestId('sidebarRight.badge')?.textContent ?? null

describe('the right drawer badge', () => {
  // Sent requests never add to the number: 3 received and 4 recommendations show 7 despite 2 sent.
  // The last two rows stand on either side of the limit, 90 + 9 = 99 in digits and 90 + 10 = 100
  // as dots.
  it.each([
    { what: 'none', received: 0, sent: 0, recommendations: 0, shows: null },
    { what: 'sent requests only', received: 0, sent: 3, recommendations: 0, shows: null },
    { what: 'received and sent requests, and recommendations', received: 3, sent: 2, recommendations: 4, shows: '7' },
    { what: 'recommendations only', received: 0, sent: 0, recommendations: 1, shows: '1' },
    { what: '99', received: 90, sent: 1, recommendations: 9, shows: '99' },
    { what: '100', received: 90, sent: 1, recommendations: 10, shows: '•••' },
  ])('$what: $shows', async ({ received, sent, recommendations, shows }) => {
    const am = accountWith(identity(1n), identity(2n))
    addRequests(am, 1n, received, sent)
    // Another identity's requests do not count; recommendations count whatever identity they concern.
    addRequests(am, 2n, 5, 0)
    for (let i = 0; i < recommendations; i++) am.recommendFriends.push(recommendation(i))
    await openDrawer(renderMain(am))
    expect(badge()).toBe(shows)
  })

  it('follows new requests and a switch of identity while open', async () => {
    const am = accountWith(identity(1n), identity(2n))
    const h = renderMain(am)
    await openDrawer(h)
    expect(badge()).toBeNull()
    // These belong to 2n while 1n is current, so the badge must stay away until the switch below.
    changeAccount(am, () => addRequests(am, 2n, 2, 0))
    expect(badge()).toBeNull()
    changeAccount(am, () => {
      am.currentIdentityUID = 2n
    })
    expect(badge()).toBe('2')
  })
})

describe('the right drawer header', () => {
  it("shows the current identity's remark, nickname and signature, and the default avatar without a picture", async () => {
    const am = accountWith(identity(1n, { remark: undefined, nickname: '阿明', signature: '今天' }))
    await openDrawer(renderMain(am))
    // An empty string would match any content here, so a pattern is needed to prove that the
    // remark is empty.
    expect(screen.getByTestId('sidebarRight.remark')).toHaveTextContent(/^$/)
    expect(screen.getByTestId('sidebarRight.nickname')).toHaveTextContent('昵称: 阿明')
    expect(screen.getByTestId('sidebarRight.signature')).toHaveTextContent('签名: 今天')
    expect(screen.getByTestId('sidebarRight.avatar').querySelector('[data-testid="gradientText"]')).not.toBeNull()
  })

  it('shows nothing of a hidden current identity, nor counts its requests', async () => {
    const am = accountWith(identity(1n, { isLocking: true }), identity(2n))
    addRequests(am, 1n, 2, 0)
    am.recommendFriends.push(recommendation(1))
    await openDrawer(renderMain(am))
    // The labels stay while their values are blank, so the header keeps its shape for a hidden
    // identity.
    const header = ['remark', 'nickname', 'signature'].map((k) => screen.getByTestId(`sidebarRight.${k}`).textContent)
    expect(header).toEqual(['', '昵称: ', '签名: '])
    // The single recommendation counts, the hidden identity's 2 received requests do not; counting
    // both would show 3.
    expect(badge()).toBe('1')
  })

  it('follows an edit of the identity while open', async () => {
    const me = identity(1n)
    const h = renderMain(accountWith(me))
    await openDrawer(h)
    // The object is edited in place, so the open drawer shows the new remark only if it renders
    // again on the account's change.
    changeAccount(h.am, () => {
      me.remark = '工作'
    })
    expect(screen.getByTestId('sidebarRight.remark')).toHaveTextContent('工作')
  })
})

describe('the right drawer entries', () => {
  it.each([
    { entry: 'sidebarRight.identity', route: '/IdentityInfoUpdate', args: () => ({}), drawerStays: true },
    {
      entry: 'sidebarRight.newFriend',
      route: '/NewFriend',
      args: (am: AccountManager) => ({ refer: 'SidebarRight', am }),
      drawerStays: true,
    },
    { entry: 'sidebarRight.newFriendRequest', route: '/NewFriendRequest', args: () => ({}), drawerStays: true },
    {
      entry: 'sidebarRight.newGroupChat',
      route: '/NewGroupChat',
      // This refer is spelled differently from the one of the new friend entry, and the comparison
      // is exact.
      args: (am: AccountManager) => ({ refer: 'SideBarRight', am }),
      drawerStays: false,
    },
    { entry: 'sidebarRight.qrcode', route: '/QRCode', args: () => ({}), drawerStays: true },
  ])('$entry opens $route (drawer stays open under it: $drawerStays)', async ({ entry, route, args, drawerStays }) => {
    const h = renderMain(accountWith(identity(1n)))
    await openDrawer(h)
    fireEvent.click(screen.getByTestId(entry))
    await waitFor(() => expect(h.nav.currentRoute?.settings.name).toBe(route))
    // Entries that push no arguments are compared as an empty object.
    const given = h.nav.currentRoute?.settings.arguments ?? {}
    expect(given).toEqual(args(h.am))
    // toEqual ignores the order of keys and keys that are undefined, so the key lists are compared
    // as well.
    expect(Object.keys(given)).toEqual(Object.keys(args(h.am)))
    await waitFor(() => expect(h.scaffold().isEndDrawerOpen).toBe(drawerStays))
    act(() => void h.nav.pop())
    // An open drawer holds a place of its own on the stack: after the pop, 2 means the main screen
    // with its drawer and 1 the main screen alone.
    await waitFor(() => expect(h.nav.stack).toHaveLength(drawerStays ? 2 : 1))
  })
  it('draws every entry’s icon as an SVG, so none waits for an icon font', async () => {
    const h = renderMain(accountWith(identity(1n)))
    await openDrawer(h)
    for (const entry of ['sidebarRight.newFriend', 'sidebarRight.newFriendRequest', 'sidebarRight.newGroupChat']) {
      const button = screen.getByTestId(entry)
      expect(button.querySelector('svg path')).not.toBeNull()
      // This range is Unicode's private use area, where icon fonts keep their glyphs. A match
      // would mean that an icon is drawn as text.
      expect(button.textContent).not.toMatch(/[\uE000-\uF8FF]/)
    }
    expect(
      screen.getByTestId('sidebarRight.newGroupChat').querySelector('[data-icon-font="GroupNewOutline"]'),
    ).not.toBeNull()
  })
})
