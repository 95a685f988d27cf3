/*
 * Checks the stylesheet text generated from the theme: colour properties, text classes and their
 * values, and that the theme object is cached.
 */
import { describe, expect, it } from 'vitest';
import { AppThemes, themeCss } from './AppTheme.js';

describe('themeCss', () => {
  const css = themeCss();

  it('declares every colour role as a custom property', () => {
    expect(css).toContain('--color-accent: rgb(0 150 150 / 1);');
    expect(css).toContain('--color-page-background: rgb(65 70 80 / 1);');
    // Opacity replaces the colour's own alpha and is rounded to a byte: 0.5 × 255 gives 128, and
    // 128 / 255 prints as 0.502.
    expect(css).toContain('--color-background: rgb(70 78 83 / 0.502);');
    expect(css).toContain('--color-focus: rgb(255 255 255 / 0.349);');
    // The colon restricts the count to declarations, so a role missing from the CSS shows up.
    const declared = [...css.matchAll(/--color-[a-z-]+:/g)].length;
    expect(declared).toBe(Object.keys(AppThemes.theme.colors).length);
  });

  it.each([
    ['headline1', '18px', 500, 'normal'],
    ['headline3', '14px', 500, '1.2'],
    ['headline6', '12px', 400, '1'],
    ['subtitle2', '13px', 600, '1.2'],
    ['body2', '11px', 400, '0.8'],
  ])('gives .text-%s its size, weight and line height', (role, size, weight, lineHeight) => {
    // Cuts out this role's rule up to its first closing brace, so another role's values cannot
    // satisfy the checks.
    const block = css.slice(css.indexOf(`.text-${role} {`));
    const body = block.slice(0, block.indexOf('}'));
    expect(body).toContain(`font-size: var(--text-${role}-size);`);
    expect(body).toContain(`font-weight: ${weight};`);
    expect(body).toContain(`line-height: ${lineHeight};`);
    expect(css).toContain(`--text-${role}-size: ${size};`);
  });

  it('builds the theme once', () => {
    expect(AppThemes.theme).toBe(AppThemes.theme);
  });
});
