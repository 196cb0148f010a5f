/** The picture shown for a user without an avatar: a plain head and shoulders on the house green. */
export const DEFAULT_AVATAR =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#e3f2e8"/>' +
      '<circle cx="48" cy="38" r="17" fill="#8cc7a1"/><path d="M16 90c3-18 16-28 32-28s29 10 32 28z" fill="#8cc7a1"/></svg>',
  )
