/**
 * Vant's theme variables, fed from the app's tokens (styles/tokens.css). They name roles,
 * not values, so the light and the dark scheme switch with the tokens; ConfigProvider puts
 * them on <html>, where the pop-ups Vant mounts outside the app's tree find them too.
 */
const v = (token: string) => `var(--app-${token})`

export const vantThemeVars = {
  primaryColor: v('brand'),
  successColor: v('brand'),
  dangerColor: v('danger'),
  warningColor: v('warning'),
  textColor: v('text'),
  textColor2: v('text-2'),
  textColor3: v('text-3'),
  activeColor: v('fill-2'),
  background: v('background'),
  background2: v('surface'),
  background3: v('fill'),
  borderColor: v('border'),
  // links and plain buttons draw the accent as text
  textLinkColor: v('brand-text'),
  buttonPrimaryColor: v('on-brand'),
  buttonPlainBackground: 'transparent',
  tabsBottomBarColor: v('brand'),
  tabTextColor: v('text-2'),
  toastBackground: v('toast'),
  toastTextColor: v('on-media'),
  tabActiveTextColor: v('text'),
  stepActiveColor: v('brand-text'),
  stepFinishLineColor: v('brand'),
  // the two buttons of a buy bar: the accent, in two depths, instead of orange and red
  actionBarButtonWarningColor: v('brand-deep'),
  actionBarButtonDangerColor: v('brand'),
  tabbarItemActiveColor: v('brand-text'),
  rateIconFullColor: v('rating'),
  fieldPlaceholderTextColor: v('text-3'),
  // sizes in rem, so that the phone's text size reaches Vant's controls as well
  fontSizeXs: '0.625rem',
  fontSizeSm: '0.75rem',
  fontSizeMd: '0.875rem',
  fontSizeLg: '1rem',
  lineHeightXs: '0.875rem',
  lineHeightSm: '1.125rem',
  lineHeightMd: '1.25rem',
  lineHeightLg: '1.375rem',
  cellLineHeight: '1.5rem',
  cellLargeTitleFontSize: '1rem',
} as const
