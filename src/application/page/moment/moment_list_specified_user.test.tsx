/*
 * Opens the page by its route name with and without arguments, and checks that it stays empty,
 * asks the engine nothing and returns to /Home.
 */
import { act, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closePageBed, freshPageBed, type PageBed, showPage } from '../../../test/account_page_test_kit.tsx'
import { MomentListSpecifiedUser } from './moment_list_specified_user.tsx'

let bed: PageBed
beforeEach(() => {
  bed = freshPageBed()
})
afterEach(() => closePageBed())

describe('the page of one user’s moments', () => {
  // The second case carries markup as an argument; the search for an img shows that it never
  // became an element.
  it.each([
    ['no arguments', undefined],
    ['arguments of another page, hostile text among them', { refer: '<img src=x onerror=alert(1)>', uid: 5n }],
  ])('is an empty box with %s, asks the engine nothing, and the back key leaves it', async (_, args) => {
    const shown = showPage(bed, '/MomentListSpecifiedUser', args, {
      '/MomentListSpecifiedUser': () => <MomentListSpecifiedUser />,
    })
    const page = screen.getByTestId('momentListSpecifiedUser')
    expect(page).toBeEmptyDOMElement()
    expect(document.querySelector('img')).toBeNull()
    expect(bed.engine.calls).toEqual([])
    // Awaited inside act, so that the pop is applied before the route names are read.
    await act(async () => void (await shown.nav.maybePop()))
    expect(shown.names()).toEqual(['/Home'])
  })
})
