import { type Color, Colors } from './Colors.js';
import { FOCUS_RING_WIDTH, focusRingColor } from './focusRing.js';

/** The colour roles of the theme that screens draw with. */
type ColorRole =
  | 'accent'
  | 'primary'
  | 'pageBackground'
  | 'background'
  | 'canvas'
  | 'button'
  | 'indicator'
  | 'unselectedControl'
  | 'focus'
  | 'error'
  | 'primarySwatch'
  | 'textSelection'
  | 'floatingButtonForeground'
  | 'disabled';

/** The text style roles of the theme. */
export type TextRole =
  | 'headline1'
  | 'headline2'
  | 'headline3'
  | 'headline4'
  | 'headline5'
  | 'headline6'
  | 'subtitle1'
  | 'subtitle2'
  | 'body1'
  | 'body2';

interface TextStyle {
  readonly color: Color;
  /** Font size in CSS pixels (the toolkit's logical pixels). */
  readonly size: number;
  readonly weight: number;
  /** Line height as a multiple of the size; undefined for the font's own. */
  readonly lineHeight?: number;
}

export interface AppTheme {
  readonly fontFamily: string;
  readonly colors: Readonly<Record<ColorRole, Color>>;
  readonly text: Readonly<Record<TextRole, TextStyle>>;
}

/** The CSS custom property of a colour role, for example "--color-page-background". */
function colorVarName(role: ColorRole): string {
  return `--color-${kebab(role)}`;
}

/** The class that gives an element a text style, for example "text-headline3". */
export function textClass(role: TextRole): string {
  return `text-${role}`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function buildTheme(): AppTheme {
  const white = Colors.white;
  return {
    fontFamily: 'Kanit',
    colors: {
      accent: 0xff009696,
      primary: 0xff009696,
      pageBackground: 0xff414650,
      background: Colors.withOpacity(0x64464e53, 0.5),
      canvas: Colors.withOpacity(0x4b149696, 0.5),
      button: 0x9b789696,
      indicator: 0xff788080,
      unselectedControl: 0x4b149696,
      focus: Colors.withOpacity(white, 0.35),
      error: 0xfff44336,
      primarySwatch: 0xff607d8b,
      textSelection: 0xffffeb3b,
      floatingButtonForeground: white,
      // The toolkit's own disabled colour of a light theme (black at 38 %), which the theme keeps.
      disabled: 0x61000000,
    },
    text: {
      headline1: { color: white, size: 18, weight: 500 },
      headline2: { color: 0xc8149696, size: 17, weight: 500 },
      headline3: { color: white, size: 14, weight: 500, lineHeight: 1.2 },
      headline4: { color: white, size: 11, weight: 400 },
      headline5: { color: 0xff149696, size: 13, weight: 700, lineHeight: 1.1 },
      headline6: { color: Colors.withOpacity(white, 0.75), size: 12, weight: 400, lineHeight: 1.0 },
      subtitle1: { color: 0xff414650, size: 10, weight: 500, lineHeight: 1.2 },
      subtitle2: { color: 0xe1414650, size: 13, weight: 600, lineHeight: 1.2 },
      body1: { color: Colors.withOpacity(white, 0.8), size: 10, weight: 400, lineHeight: 1.0 },
      body2: { color: Colors.withOpacity(white, 0.8), size: 11, weight: 400, lineHeight: 0.8 },
    },
  };
}

let built: AppTheme | undefined;

/** The one theme of the app; there is no dark or light variant. */
export const AppThemes = {
  /** Built once, at first use. */
  get theme(): AppTheme {
    built ??= buildTheme();
    return built;
  },
};

/** The CSS font family of the theme's text, with its fallback. */
function fontFamilyCss(theme: AppTheme): string {
  return `'${theme.fontFamily}', sans-serif`;
}

/**
 * A text style as a CSS `font` shorthand (weight, size, family), as a canvas measures text in it;
 * its size times `scale` for a text the page draws larger than the style (`calc(size * scale)`).
 */
export function textFont(role: TextRole, scale = 1, theme: AppTheme = AppThemes.theme): string {
  const style = theme.text[role];
  return `${style.weight} ${Math.round(style.size * scale * 1000) / 1000}px ${fontFamilyCss(theme)}`;
}

/**
 * The theme as CSS: every colour role and text style as custom properties on :root, and one class
 * per text style. Generated from the one definition above, so CSS and code cannot drift apart.
 */
export function themeCss(theme: AppTheme = AppThemes.theme): string {
  const vars: string[] = [
    `  --font-family: ${fontFamilyCss(theme)};`,
    `  --focus-ring-color: ${Colors.toCss(focusRingColor(theme))};`,
    `  --focus-ring-width: ${FOCUS_RING_WIDTH}px;`,
  ];
  for (const [role, color] of Object.entries(theme.colors) as [ColorRole, Color][]) {
    vars.push(`  ${colorVarName(role)}: ${Colors.toCss(color)};`);
  }
  const classes: string[] = [];
  for (const [role, style] of Object.entries(theme.text) as [TextRole, TextStyle][]) {
    const name = kebab(role);
    vars.push(`  --text-${name}-color: ${Colors.toCss(style.color)};`);
    vars.push(`  --text-${name}-size: ${style.size}px;`);
    classes.push(
      `.${textClass(role)} {\n` +
        '  font-family: var(--font-family);\n' +
        `  color: var(--text-${name}-color);\n` +
        `  font-size: var(--text-${name}-size);\n` +
        `  font-weight: ${style.weight};\n` +
        `  line-height: ${style.lineHeight ?? 'normal'};\n` +
        '}',
    );
  }
  return `:root {\n${vars.join('\n')}\n}\n${classes.join('\n')}\n`;
}
