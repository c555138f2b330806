// The nineteen colour schemes: eight dark ones, then eleven light ones. A scheme is known by its
// index here, which is stored on the phone and on the server, so the order never changes.

export type Colors = {
  /**
   * Becomes React Navigation's background in `buildTheme`; Paper's own background role is a fixed
   * value there and doesn't follow this colour.
   */
  bg: string;
  /**
   * Fills Paper's `surface` and its elevation levels 1 to 5, so raised panels keep one flat colour
   * instead of the toolkit's tints.
   */
  card: string;
  /**
   * Second surface tone, used where something must stand out from a card, such as the toast box or
   * the track behind the download bar.
   */
  card2: string;
  line: string;
  tx: string;
  /**
   * Also the colour `statusInfo` falls back to for a status word it doesn't know.
   */
  muted: string;
  /**
   * Must be written with six hex digits, because `withAlpha` cuts it at fixed positions for the
   * container roles: "#FFF" would come out as rgba(255, 15, NaN, 0.16).
   */
  pri: string;
  green: string;
  /**
   * Marks rejected orders and navigation badges. Paper's `error` role doesn't use it: `buildTheme`
   * sets that one from the light or dark mode alone.
   */
  red: string;
  orange: string;
};

/**
 * `light` is stated by hand, not computed from `bg`. It selects the Paper and navigation base
 * themes and the black or white text roles in `buildTheme`, so a wrong flag would put white text
 * on white cards.
 */
export type Palette = Colors & { name: string; light: boolean };

/**
 * Flattens the colours next to the name and the flag, so `applyTheme` can copy `p.bg`, `p.card`
 * and the others directly. Because the parameter is typed `Colors`, a row that leaves out one of
 * the ten colours doesn't pass the type check.
 */
function p(name: string, c: Colors, light: boolean): Palette {
  return { name, ...c, light };
}

// prettier-ignore
export const palettes: readonly Palette[] = [
  p('深夜蓝', { bg: '#0F1115', card: '#171A21', card2: '#1F2430', line: '#2A3140', tx: '#E8ECF3', muted: '#8B95A7', pri: '#3B82F6', green: '#22C55E', red: '#EF4444', orange: '#F59E0B' }, false),
  p('墨黑金', { bg: '#12110F', card: '#1B1916', card2: '#26231E', line: '#332F28', tx: '#F3EDE2', muted: '#9C9384', pri: '#C9A227', green: '#4CAF50', red: '#E05252', orange: '#E2A03F' }, false),
  p('暗夜紫', { bg: '#120E1C', card: '#1A1526', card2: '#241D33', line: '#322A45', tx: '#EDE9F7', muted: '#988FAD', pri: '#8B5CF6', green: '#34D399', red: '#F87171', orange: '#FBBF24' }, false),
  p('森林绿', { bg: '#0C1412', card: '#13201C', card2: '#1B2C27', line: '#26403A', tx: '#E6F1EC', muted: '#86A096', pri: '#10B981', green: '#22C55E', red: '#EF4444', orange: '#F59E0B' }, false),
  p('咖啡棕', { bg: '#15100C', card: '#201913', card2: '#2C231B', line: '#3E3226', tx: '#F4EADF', muted: '#A9937D', pri: '#D08B49', green: '#5CB85C', red: '#E0574B', orange: '#E8B24B' }, false),
  p('深海青', { bg: '#08151A', card: '#0F2128', card2: '#16303A', line: '#1F4350', tx: '#E3F1F5', muted: '#7FA1AC', pri: '#06B6D4', green: '#2DD4BF', red: '#F87171', orange: '#FBBF24' }, false),
  p('玫瑰红', { bg: '#16101A', card: '#1F1624', card2: '#2A1E31', line: '#3A2A43', tx: '#F7E9F0', muted: '#AC94A5', pri: '#E5487E', green: '#34D399', red: '#EF4444', orange: '#F59E0B' }, false),
  p('石墨灰', { bg: '#101112', card: '#181A1C', card2: '#212427', line: '#2E3236', tx: '#E7E9EB', muted: '#8E959B', pri: '#6B7B8C', green: '#3FAE6A', red: '#D9534F', orange: '#D9973F' }, false),
  p('米白纸', { bg: '#F5F2EA', card: '#FFFFFF', card2: '#F0ECE1', line: '#E0D9C9', tx: '#2E2A21', muted: '#8B8473', pri: '#2F6BD8', green: '#1E9E56', red: '#D33F3F', orange: '#C97B14' }, true),
  p('清爽白', { bg: '#F4F7FB', card: '#FFFFFF', card2: '#EDF1F7', line: '#DBE2ED', tx: '#1E2632', muted: '#7D8899', pri: '#2F6BD8', green: '#17A05B', red: '#DA3B3B', orange: '#CC7A10' }, true),
  p('雪白蓝', { bg: '#FAFCFF', card: '#FFFFFF', card2: '#EEF4FF', line: '#D8E5FA', tx: '#16202E', muted: '#74839A', pri: '#2F6BD8', green: '#16A34A', red: '#DC2626', orange: '#D97706' }, true),
  p('暖米白', { bg: '#FDF8F0', card: '#FFFFFF', card2: '#F7EFE1', line: '#EADCC6', tx: '#2B2419', muted: '#8E8168', pri: '#B87333', green: '#2E9E5B', red: '#D0453F', orange: '#C98A12' }, true),
  p('浅灰白', { bg: '#F5F6F7', card: '#FFFFFF', card2: '#EDEEF1', line: '#DCDEE3', tx: '#1C1F23', muted: '#808790', pri: '#3A4250', green: '#2F9E63', red: '#D3453F', orange: '#C8860F' }, true),
  p('淡薄荷', { bg: '#F2FBF6', card: '#FFFFFF', card2: '#E6F6EC', line: '#CCE9D7', tx: '#14231B', muted: '#6D8A79', pri: '#12A05A', green: '#129E5A', red: '#D63B3B', orange: '#D18B0B' }, true),
  p('樱粉白', { bg: '#FFF6F9', card: '#FFFFFF', card2: '#FDEBF1', line: '#F4D6E1', tx: '#2C1A22', muted: '#8E6F7B', pri: '#E0478B', green: '#2AA06A', red: '#D33F3F', orange: '#CC7A10' }, true),
  p('雾天青', { bg: '#F3FAFC', card: '#FFFFFF', card2: '#E6F3F7', line: '#CDE3EA', tx: '#12242B', muted: '#6D8892', pri: '#0E8FAE', green: '#16A070', red: '#D94141', orange: '#CE8A0D' }, true),
  p('亮柠檬', { bg: '#FFFDF2', card: '#FFFFFF', card2: '#FBF6DE', line: '#EDE3BC', tx: '#272112', muted: '#8C8468', pri: '#8FA800', green: '#26A04A', red: '#D2453C', orange: '#C68A0B' }, true),
  p('紫雾白', { bg: '#FAF8FF', card: '#FFFFFF', card2: '#F2EEFC', line: '#DED6F2', tx: '#1F1A2C', muted: '#7F7793', pri: '#6C4FD8', green: '#279E6B', red: '#D84040', orange: '#C8860F' }, true),
  p('淡墨纸', { bg: '#F7F7F4', card: '#FFFFFF', card2: '#EFEFEA', line: '#DFDFD7', tx: '#1A1A18', muted: '#7A7A73', pri: '#4A6FA5', green: '#2A9C60', red: '#D3443E', orange: '#C38512' }, true),
];
