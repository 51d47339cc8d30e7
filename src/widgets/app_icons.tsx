import createIconSet from '@expo/vector-icons/createIconSet';
import { StyleSheet } from 'react-native';
import type { Settings } from 'react-native-paper/lib/typescript/core/settings';

import glyphs from './app_icons.json';
import { startLoadingIconFont } from './icon_font_start';

// The few icons the app draws, cut from Material Community Icons (assets/make-icon-font.mjs):
// the web app then loads a 2 KB font instead of the whole 1.3 MB one.
const IconFont = createIconSet(glyphs, 'app-icons', require('../../assets/fonts/app-icons.ttf'));
startLoadingIconFont(IconFont);

// Hidden from screen readers: an icon either decorates a labelled control or sits in a labelled
// wrapper of its own, and a nameless image (Paper's own way on the web) is a fault to a reader.
const hiddenFromReaders = { 'aria-hidden': true } as const;

type IconName = keyof typeof glyphs;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/** Draws the icons of every Paper widget, with the same look as Paper's own. */
export function AppIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <IconFont
      allowFontScaling={allowFontScaling}
      name={name as IconName}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...hiddenFromReaders}
    />
  );
}

export const paperSettings: Settings = { icon: AppIcon };

/** The cut as an icon set of its own: the web build hands it to Paper in place of the full set (metro.config.js). */
// A default export, as the set it stands in for has.
// eslint-disable-next-line import/no-default-export
export default IconFont;

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
