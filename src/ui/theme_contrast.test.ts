/*
 * Parses theme.css as plain text into one map of custom properties per look, then measures a table
 * of foreground and background names against those maps. readTheme builds the maps, parseColour
 * turns a value into channels, over flattens translucency, and ratio compares what is left, in
 * that order. The maps are built once, while the describe body runs, so a sheet without a base
 * block stops the whole suite rather than one case. The other tests guard the measuring itself:
 * equal variable names in the looks, known ratios, and agreement with the constants used outside
 * the style sheet.
 */
import { describe, expect, it } from 'vitest';
import themeCss from './theme.css?raw';
import indexHtml from '../../index.html?raw';
import { THEME_COLORS } from './theme_colors';

// Every pair of colours the app draws together, in each look, against the contrast it must
// reach: 4.5 : 1 for text, 3 : 1 for large text and marks (WCAG 2). The values are read from
// theme.css itself, so a colour changed there that breaks a pair fails here.

type Look = 'light' | 'dark' | 'light-more' | 'dark-more';
/**
 * Drives both the variable check and the pair check. The type does not force this list to be
 * complete: a look added to the type but not here would be parsed and never tested.
 */
const LOOKS: readonly Look[] = ['light', 'dark', 'light-more', 'dark-more'];

/** The custom properties of `:root` in each look, the later blocks overriding the earlier. */
function readTheme(css: string): Record<Look, Map<string, string>> {
  // Kept in source order, because merge lets a later block win over an earlier one.
  const blocks: Array<{ media: string; body: string }> = [];
  // Comments go first: a brace or a declaration inside one would be taken for real CSS by the
  // patterns below.
  const noComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  // Matches a media block only when `:root` is the first rule in it. The body ends at the first
  // closing brace, so nested rules inside `:root` would cut it short.
  const media = /@media([^{]*)\{\s*:root\s*\{([^}]*)\}/g;
  for (const m of noComments.matchAll(media)) blocks.push({ media: m[1].trim(), body: m[2] });
  // The base block must open the sheet or follow a closing brace. A `:root` that comes right after
  // a media query's opening brace fails that test, so its values cannot pass for the base ones.
  // Only the first match is used.
  const base = /(^|\})\s*:root\s*\{([^}]*)\}/.exec(noComments);
  if (!base) throw new Error('theme.css has no :root block');
  // A declaration counts only with its closing semicolon, so the last line of a block needs one
  // too. A name written twice in a block keeps its last value, as in CSS.
  const vars = (body: string) => new Map([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
  const light = vars(base[2]);
  // Gives one map per matching block and an empty list when none matches; merge then returns just
  // the maps before it.
  const of = (test: (m: string) => boolean) => blocks.filter((b) => test(b.media)).map((b) => vars(b.body));
  // Joins the entries in argument order; for a repeated name the Map constructor keeps the last
  // value, which is what makes the order of the arguments matter.
  const merge = (...maps: Array<Map<string, string>>) => new Map(maps.flatMap((m) => [...m]));
  // A block that asks for both features matches both patterns, so the tests below also exclude the
  // feature they do not want.
  const dark = /prefers-color-scheme:\s*dark/;
  const more = /prefers-contrast:\s*more/;
  // The dark look with more contrast is layered in three steps: base, dark, then the block asking
  // for both. A variable that only the dark block changes therefore keeps its dark value there,
  // and one changed nowhere keeps the light value.
  return {
    light,
    'light-more': merge(light, ...of((m) => more.test(m) && !dark.test(m))),
    dark: merge(light, ...of((m) => dark.test(m) && !more.test(m))),
    'dark-more': merge(light, ...of((m) => dark.test(m) && !more.test(m)), ...of((m) => dark.test(m) && more.test(m))),
  };
}

/**
 * Red, green and blue from 0 to 255, then alpha from 0 to 1. Channels may be fractions once a
 * colour has been laid over another.
 */
type Rgba = [number, number, number, number];
/**
 * Understands three- or six-digit hex and comma-separated rgb() or rgba() with whole-number
 * channels. Any other form, such as a colour name or a var() reference, throws, so a value that
 * cannot be measured fails the test instead of slipping through.
 */
function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (hex) {
    // The short form doubles each digit: `#1af` becomes `11aaff`, that is 17, 170, 255.
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16), 1];
  }
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(text);
  // A missing alpha means opaque.
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] === undefined ? 1 : Number(rgba[4])];
  throw new Error(`not a colour: ${text}`);
}
/**
 * Mixes each channel by the top colour's alpha and marks the result opaque, so the ground must
 * itself be opaque. Nothing is rounded, which keeps rounding errors out of the ratio.
 */
const over = (top: Rgba, ground: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + ground[i] * (1 - top[3])).concat(1) as Rgba;
/**
 * Relative luminance, 0 for black to 1 for white. Alpha is ignored, so a translucent colour has to
 * go through `over` first.
 */
function luminance([r, g, b]: Rgba): number {
  // The condition also rescales `c` to 0–1, and both branches rely on that having happened.
  // Channels up to 10 (10 / 255 = 0.0392) take the linear branch, brighter ones the power curve.
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  // The weights add up to 1, so white comes out as exactly 1.
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
/**
 * The lighter colour is put on top whichever argument it is, so the order does not matter and the
 * result lies between 1 and 21.
 */
function ratio(a: Rgba, b: Rgba): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const TEXT = 4.5;
const MARK = 3;
/**
 * What is drawn on what. `ground` is what a translucent background lies over. `dark`-only pairs
 * are the design's fixed colours, kept as they are in the light (e2e/a11y.e2e.ts lists those);
 * asked for more contrast they pass in both looks.
 */
const PAIRS: ReadonlyArray<{ what: string; fg: string; bg: string; ground?: string; min: number; looks?: readonly Look[] }> = [
  { what: 'text on a surface', fg: '--app-text', bg: '--app-surface', min: TEXT },
  { what: 'text on the page', fg: '--app-text', bg: '--app-page', min: TEXT },
  { what: 'text on a raised surface', fg: '--app-text', bg: '--app-surface-2', min: TEXT },
  { what: 'text on a control', fg: '--app-text', bg: '--app-control', min: TEXT },
  { what: "text on the card page's panel", fg: '--app-text', bg: '--app-raised', min: TEXT },
  { what: "captions on the card page's panel", fg: '--app-text-4', bg: '--app-raised', min: TEXT },
  ...['--app-text-2', '--app-text-3'].flatMap((fg) =>
    ['--app-surface', '--app-page', '--app-surface-2', '--app-plan-page'].map((bg) => ({ what: `grey text ${fg} on ${bg}`, fg, bg, min: TEXT })),
  ),
  // The lightest grey is drawn on panels only (a row's step, captions), never on the page.
  { what: 'lightest grey on a surface', fg: '--app-text-4', bg: '--app-surface', min: TEXT },
  { what: 'lightest grey on a raised surface', fg: '--app-text-4', bg: '--app-surface-2', min: TEXT },
  { what: 'secondary text on a control', fg: '--app-text-2', bg: '--app-control', min: TEXT },
  { what: 'accent text on a surface', fg: '--app-accent', bg: '--app-surface', min: TEXT },
  { what: 'accent text on the page', fg: '--app-accent', bg: '--app-page', min: TEXT },
  { what: 'Ionic buttons in the primary colour on the page', fg: '--ion-color-primary', bg: '--app-page', min: TEXT },
  { what: 'Ionic buttons in the primary colour on a surface', fg: '--ion-color-primary', bg: '--app-surface', min: TEXT },
  { what: 'text on the primary colour', fg: '--ion-color-primary-contrast', bg: '--ion-color-primary', min: TEXT },
  { what: 'focus ring on a surface', fg: '--app-focus', bg: '--app-surface', min: MARK },
  { what: 'focus ring on the page', fg: '--app-focus', bg: '--app-page', min: MARK },
  { what: 'danger text on a surface', fg: '--app-danger', bg: '--app-surface', min: TEXT },
  { what: 'danger text on its own box', fg: '--app-danger', bg: '--app-danger-surface', min: TEXT },
  { what: 'text on the info box', fg: '--app-text', bg: '--app-info-surface', min: TEXT },
  { what: 'destructive button on a surface', fg: '--app-destructive', bg: '--app-surface', min: TEXT },
  { what: 'control border on a surface', fg: '--app-control-border', bg: '--app-surface', min: MARK, looks: ['dark', 'dark-more'] },
  { what: 'placeholder on a surface', fg: '--app-placeholder', bg: '--app-surface', min: TEXT, looks: ['dark', 'dark-more', 'light-more'] },
  // The bars.
  { what: 'bar text', fg: '--app-bar-text', bg: '--app-bar', min: TEXT },
  { what: 'bar muted text', fg: '--app-bar-muted', bg: '--app-bar', ground: '--app-bar', min: TEXT },
  { what: "drawer's marked row", fg: '--app-bar-marked-text', bg: '--app-bar-marked', min: TEXT },
  { what: "drawer's count badge", fg: '--app-bar-text', bg: '--app-bar-deep', min: TEXT },
  { what: 'main title count on the bar', fg: '--app-bar', bg: '--app-bar-text', min: TEXT },
  { what: 'text on filled buttons', fg: '--app-on-fill', bg: '--app-fill-primary', min: TEXT },
  { what: 'text on the blue fill', fg: '--app-on-fill', bg: '--app-fill-blue', min: TEXT },
  { what: 'text on the red fill', fg: '--app-on-fill', bg: '--app-fill-red', min: TEXT },
  { what: 'text on the green fill', fg: '--app-on-fill', bg: '--app-fill-green', min: TEXT },
  { what: 'undo bar text', fg: '--app-snackbar-text', bg: '--app-snackbar', min: TEXT },
  { what: 'undo bar action', fg: '--app-snackbar-action', bg: '--app-snackbar', min: TEXT },
  { what: 'undo bar edge on the page', fg: '--app-snackbar-edge', bg: '--app-page', min: MARK, looks: ['dark', 'dark-more'] },
  { what: 'update bar text', fg: '--app-on-fill', bg: '--app-update-bar', min: TEXT },
  { what: 'full-disk banner text', fg: '--app-on-fill', bg: '--app-alarm-bar', min: TEXT },
  { what: 'covered hidden block', fg: '--app-cover-text', bg: '--app-cover', min: TEXT },
  { what: "search page's 取消", fg: '--app-cancel', bg: '--app-plan-page', min: TEXT },
  { what: 'a switch off, on the page', fg: '--app-switch-off', bg: '--app-plan-page', min: MARK },
  { what: 'a switch on, on the page', fg: '--app-switch-on', bg: '--app-plan-page', min: MARK },
  { what: 'the knob of a switch on', fg: '--app-switch-knob', bg: '--app-switch-on', min: MARK },
  { what: 'the knob of a switch off', fg: '--app-switch-knob', bg: '--app-switch-off', min: MARK },
  { what: 'marked words in a result', fg: '--app-text-2', bg: '--app-mark', min: TEXT },
  { what: 'marked words in a title', fg: '--app-text', bg: '--app-mark', min: TEXT },
  { what: 'a tag beside a result', fg: '--app-tag-text', bg: '--app-tag', min: TEXT },
  // The design's fixed colours.
  ...['--app-state-blue', '--app-state-red', '--app-state-finish'].map((fg) => ({
    what: `progress line ${fg}`,
    fg,
    bg: '--app-surface',
    min: TEXT,
    looks: ['dark', 'dark-more', 'light-more'] as const,
  })),
  { what: 'library sheet destructive entries', fg: '--app-sheet-destructive', bg: '--app-surface', min: TEXT, looks: ['dark', 'dark-more', 'light-more'] },
  { what: 'name dialog warning', fg: '--app-tip-warning', bg: '--app-surface', min: TEXT, looks: ['dark', 'dark-more', 'light-more'] },
  ...['--app-action-review', '--app-action-more', '--app-action-delay'].flatMap((circle) => [
    { what: `white icon on ${circle}`, fg: '--app-action-icon', bg: circle, min: MARK, looks: ['dark', 'dark-more'] as const },
    { what: `${circle} against the action's ground`, fg: circle, bg: '--app-action-ground', min: MARK, looks: ['dark', 'dark-more'] as const },
  ]),
  { what: 'action label', fg: '--app-action-label', bg: '--app-action-ground', min: TEXT },
  ...['--app-hover-review', '--app-hover-more', '--app-hover-delay'].map((fg) => ({ what: `row button icon ${fg}`, fg, bg: '--app-surface', min: MARK })),
  { what: 'calendar day number', fg: '--app-cal-day', bg: '--app-surface', min: TEXT },
  { what: "calendar's neighbouring days", fg: '--app-cal-outside', bg: '--app-surface', min: TEXT, looks: ['dark', 'dark-more', 'light-more'] },
  { what: 'chosen day number', fg: '--app-cal-chosen-text', bg: '--app-cal-chosen', min: TEXT, looks: ['dark', 'dark-more'] },
  { what: "today's star", fg: '--app-cal-star', bg: '--app-surface', min: MARK, looks: ['dark', 'dark-more'] },
  { what: "a day's red dot", fg: '--app-cal-dot', bg: '--app-surface', min: MARK },
  { what: "the calendar's keyboard ring", fg: '--app-cal-ring', bg: '--app-surface', min: MARK },
  { what: 'the chosen library tick', fg: '--app-check', bg: '--app-surface', min: MARK },
];

describe('theme colours', () => {
  const theme = readTheme(themeCss);
  // Throws for an unknown name, so a variable renamed in theme.css but not in PAIRS is reported
  // with its look instead of being skipped.
  const colour = (look: Look, name: string): Rgba => {
    const value = theme[look].get(name);
    if (value === undefined) throw new Error(`${name} is not defined in the ${look} look`);
    return parseColour(value);
  };

  it('reads every look with the same variables, and the dark look changes the surfaces', () => {
    // Sorted because toEqual compares arrays by position. The other looks start from the light
    // map, so this fails exactly when a media block defines a name that the base block lacks.
    const names = [...theme.light.keys()].sort();
    for (const look of LOOKS) expect([...theme[look].keys()].sort()).toEqual(names);
    // Guards the media patterns: if they stopped matching, the dark map would be a copy of the
    // light one and every dark check would pass on light values.
    expect(theme.dark.get('--app-surface')).not.toBe(theme.light.get('--app-surface'));
  });

  it.each(LOOKS)('every pair drawn together reaches its contrast in the %s look', (look) => {
    // Failures are gathered instead of asserted one by one, so a single run lists all the pairs a
    // changed colour breaks. A pair without `looks` is measured in every look.
    const failing = PAIRS.filter((p) => !p.looks || p.looks.includes(look)).flatMap((p) => {
      const bg = colour(look, p.bg);
      // White is only a fallback; the ground has an effect only when the background is
      // translucent.
      const ground = p.ground ? colour(look, p.ground) : parseColour('#ffffff');
      const back = bg[3] < 1 ? over(bg, ground) : bg;
      // Translucent text takes on the colour beneath it, so it is flattened over the finished
      // background before the two are compared.
      const r = ratio(over(colour(look, p.fg), back), back);
      // The comparison uses the unrounded ratio: 4.496 fails against 4.5 although the message
      // shows it as 4.50.
      return r >= p.min ? [] : [`${p.what}: ${p.fg} on ${p.bg} is ${r.toFixed(2)} : 1, needs ${p.min}`];
    });
    expect(failing).toEqual([]);
  });

  it('computes the contrast of known pairs', () => {
    // The figures WCAG's own examples and the app's notes give.
    expect(ratio(parseColour('#ffffff'), parseColour('#000000'))).toBeCloseTo(21, 5);
    expect(ratio(parseColour('#ffffff'), parseColour('#1f5fd6'))).toBeCloseTo(5.73, 2);
    // Just short of the 4.5 needed for text, so this also pins down the side of the limit on which
    // a near miss falls.
    expect(ratio(parseColour('#777777'), parseColour('#ffffff'))).toBeCloseTo(4.48, 2);
    // Worked through: 255 × 0.4 + 31 × 0.6 = 120.6, then 159 and 230.4 for the other channels.
    // Rounded, that is 121, 159, 230, or `#799fe6`.
    expect(over(parseColour('rgba(255, 255, 255, 0.4)'), parseColour('#1f5fd6')).map(Math.round)).toEqual(parseColour('#799fe6').map(Math.round));
  });

  // Compares text, not parsed colours, so theme.css has to spell these values exactly as the
  // constants do, in lower case and with six digits.
  it("gives the page's bar and splash colours the theme's values", () => {
    expect(theme.light.get('--app-bar')).toBe(THEME_COLORS.bar.light);
    expect(theme.dark.get('--app-bar')).toBe(THEME_COLORS.bar.dark);
    expect(theme.dark.get('--app-page')).toBe(THEME_COLORS.ground.dark);
    // index.html is written by the build from the same constants.
    expect(indexHtml).toContain('content="%THEME_BAR_LIGHT%" media="(prefers-color-scheme: light)"');
    // The placeholder is matched together with its media query, so swapping the light and dark
    // entries would fail.
    expect(indexHtml).toContain('content="%THEME_BAR_DARK%" media="(prefers-color-scheme: dark)"');
  });
});
