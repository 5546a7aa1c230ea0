// The UI toolkit as the app uses it: iOS mode, its own texts in English, the default light theme.
import { setupIonicReact } from '@ionic/react'
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import '@ionic/react/css/padding.css'
import '@ionic/react/css/display.css'
import '@ionic/react/css/flex-utils.css'

export function setupToolkit(): void {
  setupIonicReact({ mode: 'ios', backButtonText: 'Back' })
}
