/** Where the licence screen is; the router knows it before the screen itself is loaded. */
export const LICENSES_PATH = '/setting/licenses'
