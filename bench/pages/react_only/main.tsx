// The start-up peer of the app: React alone drawing one screen-filling element.
import { createRoot } from 'react-dom/client'

function Screen() {
  return (
    <div data-testid="home-area" style={{ position: 'fixed', inset: 0, background: '#262626' }}>
      <p
        data-testid="name"
        style={{ color: 'white', fontSize: 48, textAlign: 'center' }}
        {...{ elementtiming: 'readout-name' }}
      >
        A4
      </p>
    </div>
  )
}

createRoot(document.getElementById('root')!).render(<Screen />)
