// The screens framework's colour set: its theme colour and the named colours behind its `color-*`
// classes (Framework7's defaults). Their Material palettes are worked out once at build time
// (scripts/vite-framework-colors.mjs) instead of on the phone at every start, where they cost
// about half a second of a slow phone's time before the first screen.
export const framework_colors = {
  primary: '#007aff',
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
};
