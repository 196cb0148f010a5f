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
  close: { d: 'M5.5 5.5l13 13M18.5 5.5l-13 13', fill: false },
} as const

export type IconName = keyof typeof icons
