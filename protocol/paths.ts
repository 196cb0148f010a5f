/**
 * Paths outside the operation catalogue that the app and the server must agree on.
 *
 * Uploads are multipart forms posted under the base URL with the login token and user id as form
 * fields; they are not signed operations.
 */
export const UPLOAD_PATHS = {
  avatar: 'app/Personal/upload_avatar',
  comment: 'app/Personal/upload_comment',
} as const

export type UploadPath = (typeof UPLOAD_PATHS)[keyof typeof UPLOAD_PATHS]

/**
 * The map web service, in the AMap web-service form: GET requests at these paths with the key in
 * the query. The server's stand-in answers the same paths under MAPS_PREFIX of the base URL.
 */
export const MAP_PATHS = {
  reverseGeocode: 'v3/geocode/regeo',
  geocode: 'v3/geocode/geo',
  inputTips: 'v3/assistant/inputtips',
  ridingRoute: 'v4/direction/bicycling',
} as const

export type MapPath = (typeof MAP_PATHS)[keyof typeof MAP_PATHS]

/** Where the server's map stand-in lives, relative to the base URL. */
export const MAPS_PREFIX = 'maps/'

/**
 * Beside the built app's index.html, the build's list of each page's own files (its chunks and
 * styles beyond the shell), by page path; the server hints them with the page that opens by its address.
 */
export const PAGE_FILES = 'page-files.json'
