import { Capacitor } from '@capacitor/core'
import { InAppReview as PlayInAppReview } from '@capacitor-community/in-app-review'
import type { InAppReview } from './in_app_review'

/** Google Play's review prompt in the Android shell; a browser has none. */
export class WebInAppReview implements InAppReview {
  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {}

  async isAvailable(): Promise<boolean> {
    return this.native
  }

  async requestReview(): Promise<void> {
    if (!this.native) throw new Error('no in-app review outside the Android app')
    await PlayInAppReview.requestReview()
  }
}
