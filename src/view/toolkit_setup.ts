// The UI toolkit as the app uses it: iOS mode, its own texts in English, the default light theme.
import { initialize } from '@ionic/core/components'
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import './toolkit_narrow_window.css'
// The toolkit's optional utility classes (padding, display, flex) are not used: not loaded.

/** What the toolkit's React setup does, without loading its React layer before the first frame. */
export function setupToolkit(): void {
  // Components are defined as they are imported; none waits to be hydrated before it shows.
  document.documentElement.classList.add('ion-ce')
  initialize({ mode: 'ios', backButtonText: 'Back' })
}
