/**
 * The app's icons as SVG paths on a 24×24 grid. Vant's icon font is not shipped (it would weigh more
 * than the rest of the first load), so every icon the app shows is drawn from here.
 */
export const icons = {
  home: { d: 'M3.5 10.2 12 3.5l8.5 6.7V20a.8.8 0 0 1-.8.8H15v-6.3H9v6.3H4.3a.8.8 0 0 1-.8-.8z', fill: false },
  'home-filled': { d: 'M3.5 10.2 12 3.5l8.5 6.7V20a.8.8 0 0 1-.8.8H15v-6.3H9v6.3H4.3a.8.8 0 0 1-.8-.8z', fill: true },
  category: { d: 'M4 4h6.5v6.5H4zM13.5 4H20v6.5h-6.5zM4 13.5h6.5V20H4zM13.5 13.5H20V20h-6.5z', fill: false },
  'category-filled': { d: 'M4 4h6.5v6.5H4zM13.5 4H20v6.5h-6.5zM4 13.5h6.5V20H4zM13.5 13.5H20V20h-6.5z', fill: true },
  cart: { d: 'M2.5 4h2.6l2.3 10.6h10.9L20.6 7H6.2M9 19.2a1.3 1.3 0 1 0 0 .1zM17.2 19.2a1.3 1.3 0 1 0 0 .1z', fill: false },
  'cart-filled': { d: 'M2.5 3.2h3.2l.6 3H21.6l-2.9 9.2H7.9L5.1 4.8H2.5zM9 17.6a1.6 1.6 0 1 1 0 3.2 1.6 1.6 0 0 1 0-3.2zm8.2 0a1.6 1.6 0 1 1 0 3.2 1.6 1.6 0 0 1 0-3.2z', fill: true },
  user: { d: 'M12 12a4.2 4.2 0 1 0 0-8.4 4.2 4.2 0 0 0 0 8.4zM4 20.5c.6-4 3.9-6.5 8-6.5s7.4 2.5 8 6.5z', fill: false },
  'user-filled': { d: 'M12 12a4.2 4.2 0 1 0 0-8.4 4.2 4.2 0 0 0 0 8.4zM4 20.5c.6-4 3.9-6.5 8-6.5s7.4 2.5 8 6.5z', fill: true },
  back: { d: 'M15 4.5 7.5 12l7.5 7.5', fill: false },
  search: { d: 'M10.8 17.6a6.8 6.8 0 1 0 0-13.6 6.8 6.8 0 0 0 0 13.6zM15.8 15.8 20.5 20.5', fill: false },
  'cart-add': { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 8v8M8 12h8', fill: false },
  'caret-up': { d: 'M7 14.5 12 9l5 5.5z', fill: true },
  'caret-down': { d: 'M7 9.5 12 15l5-5.5z', fill: true },
  check: { d: 'M5 12.5l4.5 4.5L19 7.5', fill: false },
  arrow: { d: 'M9 4.5 16.5 12 9 19.5', fill: false },
  wechat: { d: 'M16.4 9.3C15.9 6.1 12.9 3.6 9.2 3.6 5.2 3.6 2 6.3 2 9.7c0 2 1.1 3.7 2.8 4.9l-.6 2.2 2.6-1.4c.8.2 1.6.4 2.5.4M15.9 10.4c-3.4 0-6.2 2.3-6.2 5.1s2.8 5.1 6.2 5.1c.7 0 1.4-.1 2-.3l2.1 1.2-.5-2c1.6-.9 2.5-2.4 2.5-4 0-2.8-2.8-5.1-6.1-5.1zM6.6 8.2h.1M11.6 8.2h.1M13.9 14.2h.1M17.9 14.2h.1', fill: false },
  apple: { d: 'M16.4 12.7c0-2.4 2-3.6 2.1-3.7-1.1-1.7-2.9-1.9-3.5-1.9-1.5-.2-2.9.9-3.6.9-.8 0-1.9-.9-3.1-.8-1.6 0-3.1.9-3.9 2.4-1.7 2.9-.4 7.2 1.2 9.6.8 1.2 1.8 2.5 3 2.4 1.2 0 1.7-.8 3.1-.8s1.9.8 3.2.8c1.3 0 2.1-1.2 2.9-2.4.9-1.3 1.3-2.6 1.3-2.7-.1 0-2.7-1-2.7-3.8zM14.1 5.5c.6-.8 1.1-1.9 1-3-1 0-2.1.6-2.8 1.4-.6.7-1.1 1.8-1 2.9 1.1.1 2.1-.5 2.8-1.3z', fill: true },
  location: { d: 'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11zM12 12.3a2.3 2.3 0 1 0 0-4.6 2.3 2.3 0 0 0 0 4.6z', fill: false },
  message: { d: 'M4 5.5h16v10.5H9.5L5.5 19.5V16H4zM8 9.5h8M8 12.5h5', fill: false },
  'arrow-down': { d: 'M4.5 9 12 16.5 19.5 9', fill: false },
  star: { d: 'M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z', fill: true },
  close: { d: 'M5.5 5.5l13 13M18.5 5.5l-13 13', fill: false },
  edit: { d: 'M4 20h4.2L19.3 8.9a1.8 1.8 0 0 0 0-2.5l-1.7-1.7a1.8 1.8 0 0 0-2.5 0L4 15.8zM13.6 6.2l4.2 4.2', fill: false },
  delete: { d: 'M4 6.5h16M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10.5v6M14 10.5v6', fill: false },
} as const

/**
 * The union of the table's keys, so adding or removing an entry there changes which names
 * type-check. A new icon needs both d and fill: home and home-filled share one path and differ
 * only in fill, while cart-filled has an outline of its own, so a filled variant can't be assumed
 * to reuse its plain path. Names with a hyphen must stay quoted as keys. The type exists only at
 * compile time; a name that arrives as plain text has to be checked against the table before it is
 * used as a key.
 */
export type IconName = keyof typeof icons
