// The look and the shared controls: import everything from '../ui'.
export { AppBar, AppBarAction } from './AppBar';
export { ask, AskHost } from './ask';
export { BottomBar } from './BottomBar';
export { EmptyBox, FailBox, FailLine, LoadBox } from './boxes';
export { Btn } from './Btn';
export { Chip2 } from './Chip2';
export { DialogHost, showDialog } from './dialog';
export { Field } from './Field';
export { dt, money, statusInfo } from './format';
export { type Fit, NetImg } from './NetImg';
export { type Palette, palettes } from './palettes';
export { SearchBox } from './SearchBox';
export { Spinner } from './Spinner';
export { showThemeSheet, ThemeSheetHost } from './ThemeSheet';
export {
  type AppTheme,
  applyTheme,
  buildTheme,
  isLightTheme,
  kBg,
  kCard,
  kCard2,
  kGreen,
  kLine,
  kMuted,
  kOrange,
  kPri,
  kRed,
  kTx,
  loadTheme,
  saveTheme,
  syncThemeFromServer,
  themeIndex,
  themeTick,
  useThemeTick,
  withAlpha,
} from './theme';
export { toast, ToastHost } from './toast';
export { UiRoot } from './UiRoot';
export { useAlive } from './useAlive';
export { useEscape } from './useEscape';
export { WCard } from './WCard';
