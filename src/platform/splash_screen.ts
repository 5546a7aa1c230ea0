/** The start-up splash, held until the app releases it. Releasing twice does nothing. */
export interface SplashScreen {
  release(): void
}
