// The addresses of the app's screens.
export const HOME_PATH = '/'
export const SETTING_PATH = '/setting'
export const LICENSES_PATH = '/setting/licenses'
