/*
 * Checks that the settings page starts with its switches off, that each one flips alone, and that
 * flipping them neither calls the engine nor changes the account manager's version.
 */
import { fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { closePageBed, freshPageBed, type PageBed, showPage } from '../../../test/account_page_test_kit.tsx'
import { buildIndividualConfig } from './individual_config.tsx'

let bed: PageBed
beforeEach(() => {
  bed = freshPageBed()
})
afterEach(() => closePageBed())

/**
 * The order matters: states() returns the checked flags in this order, so the third entry is
 * verifyFriend.
 */
const names = ['newMessage', 'callInvitation', 'verifyFriend', 'qrFriend']
const states = () => names.map((n) => screen.getByTestId<HTMLInputElement>(`individualConfig.${n}`).checked)

it('opens with four switches off, each switching alone, and sends or stores nothing', () => {
  // Taken before the page is shown, so that a change caused by opening it would fail the last
  // check too.
  const version = bed.am.version
  showPage(bed, '/IndividualConfig', undefined, { '/IndividualConfig': buildIndividualConfig })
  expect(screen.getByText('新消息提醒')).toBeInTheDocument()
  expect(screen.getByText('隐私设置')).toBeInTheDocument()
  expect(states()).toEqual([false, false, false, false])
  fireEvent.click(screen.getByTestId('individualConfig.verifyFriend'))
  expect(states()).toEqual([false, false, true, false])
  fireEvent.click(screen.getByTestId('individualConfig.newMessage'))
  fireEvent.click(screen.getByTestId('individualConfig.verifyFriend'))
  expect(states()).toEqual([true, false, false, false])
  expect(bed.engine.calls).toEqual([])
  expect(bed.am.version).toBe(version)
})
