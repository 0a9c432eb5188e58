// The icons of the administration screens (users, notices, settings), as plain SVG paths.
import { createSvgIcon } from '@mui/material/utils';

/**
 * Wraps one path in an SVG icon component. The library adds "Icon" to the name itself, so it is
 * passed without that ending: "PersonAdd" becomes PersonAddIcon. Paths are drawn for the library's
 * default 24 by 24 view box.
 */
const make = (path: string, name: string) => createSvgIcon(<path d={path} />, name);

/**
 * The pure mark lets a bundler drop an icon that nothing imports; without it, a call at module
 * level may be kept for its possible side effects.
 */
export const PersonAddIcon = /* @__PURE__ */ make(
  'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  'PersonAdd',
);
/**
 * The same figure as in PersonAddIcon, but centred at x = 12; there it stands at 15 to leave room
 * for the plus on its left.
 */
export const PersonIcon = /* @__PURE__ */ make(
  'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  'Person',
);
/**
 * The tick runs in the opposite direction to the shield, so the default fill rule leaves it as a
 * hole that shows the background.
 */
export const VerifiedUserIcon = /* @__PURE__ */ make(
  'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z',
  'VerifiedUser',
);
export const ShopIcon = /* @__PURE__ */ make(
  'M16 6V4c0-1.11-.89-2-2-2h-4c-1.11 0-2 .89-2 2v2H2v13c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6h-6zm-6-2h4v2h-4V4zM9 18V9l7.5 4L9 18z',
  'Shop',
);
export const LocationIcon = /* @__PURE__ */ make(
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z',
  'Location',
);
export const BadgeIcon = /* @__PURE__ */ make(
  'M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zM9 12c.83 0 1.5.67 1.5 1.5S9.83 15 9 15s-1.5-.67-1.5-1.5S8.17 12 9 12zm3 6H6v-.75c0-1 2-1.5 3-1.5s3 .5 3 1.5V18zm1-9h-2V4h2v5zm5 7.5h-4V15h4v1.5zm0-3h-4V12h4v1.5z',
  'Badge',
);
export const InfoIcon = /* @__PURE__ */ make(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
  'Info',
);
export const PaletteIcon = /* @__PURE__ */ make(
  'M12 3c-4.97 0-9 4.03-9 9s4.03 9 9 9c.83 0 1.5-.67 1.5-1.5 0-.39-.15-.74-.39-1.01-.23-.26-.38-.61-.38-.99 0-.83.67-1.5 1.5-1.5H16c2.76 0 5-2.24 5-5 0-4.42-4.03-8-9-8zm-5.5 9c-.83 0-1.5-.67-1.5-1.5S5.67 9 6.5 9 8 9.67 8 10.5 7.33 12 6.5 12zm3-4C8.67 8 8 7.33 8 6.5S8.67 5 9.5 5s1.5.67 1.5 1.5S10.33 8 9.5 8zm5 0c-.83 0-1.5-.67-1.5-1.5S13.67 5 14.5 5s1.5.67 1.5 1.5S15.33 8 14.5 8zm3 4c-.83 0-1.5-.67-1.5-1.5S16.67 9 17.5 9s1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
  'Palette',
);
export const PhoneAndroidIcon = /* @__PURE__ */ make(
  'M16 1H8C6.34 1 5 2.34 5 4v16c0 1.66 1.34 3 3 3h8c1.66 0 3-1.34 3-3V4c0-1.66-1.34-3-3-3zm-2 20h-4v-1h4v1zm3.25-3H6.75V4h10.5v14z',
  'PhoneAndroid',
);
/**
 * The middle bar starts at x = 4 and is 10 wide, so it ends at 14; the triangle fills 16 to 20 and
 * lines up with the right end of the full bars.
 */
export const TickerIcon = /* @__PURE__ */ make('M4 6h16v2H4zm0 5h10v2H4zm12 0 4 2-4 2zM4 16h16v2H4z', 'Ticker');
