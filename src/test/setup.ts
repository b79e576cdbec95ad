import '@testing-library/jest-dom/vitest'
import { cleanup, configure } from '@testing-library/react'
import { afterEach } from 'vitest'
import { closeDoors } from '../application/doors.ts'

// A page fetched lazily can take over a second to come in on a loaded machine; a find or wait
// still ends the moment its condition holds.
configure({ asyncUtilTimeout: 5000 })

afterEach(() => {
  cleanup()
  closeDoors()
})
