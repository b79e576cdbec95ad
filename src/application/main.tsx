import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'

function Splash() {
  return <div data-testid="splash" style={{ position: 'fixed', inset: 0, background: '#fff' }} />
}

const root = document.getElementById('root')
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Splash />
    </StrictMode>,
  )
}
