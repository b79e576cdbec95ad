import '@testing-library/jest-dom/vitest'
import { cleanup } from '@testing-library/react'
import { afterEach } from 'vitest'
import { closeDoors } from '../application/doors.ts'

afterEach(() => {
  cleanup()
  closeDoors()
})
