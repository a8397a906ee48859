import type { installFocusStyles as contract } from './focus_styles';
import { palette } from './theme';

const styleId = 'korvel-focus';

// A white ring set off by a gap of the surface behind it: it stands out on the
// dark background and on the accent buttons alike. Text fields draw their own
// focused outline in the accent colour.
const css = `:focus-visible:not(input):not(textarea) { outline: 2px solid ${palette.white}; outline-offset: 2px; }`;

export const installFocusStyles: typeof contract = () => {
  if (document.getElementById(styleId) !== null) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = css;
  document.head.appendChild(style);
};
