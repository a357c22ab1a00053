// The views take their colours from the design tokens: a raw colour value in a view's styles (or in
// a colour given to a component in its template) is a colour that the next contrast fix would miss.
import { describe, expect, it } from 'vitest'

// every view's source text, as Vite reads it (the tokens file itself is the one place for raw values)
const views: Record<string, string> = {
  ...import.meta.glob<string>('../pages/**/*.{vue,css}', { query: '?raw', import: 'default', eager: true }),
  ...import.meta.glob<string>('../components/*.vue', { query: '?raw', import: 'default', eager: true }),
  ...import.meta.glob<string>('../app/shell/Shell.vue', { query: '?raw', import: 'default', eager: true }),
  ...import.meta.glob<string>('../styles.css', { query: '?raw', import: 'default', eager: true }),
}

const RAW_COLOUR = /#[0-9a-fA-F]{3,8}\b|\brgba?\(|\bhsla?\(|(?<![-\w])(white|black|red|blue|green|gray|grey)(?![-\w])/

/** The raw colours of a view: in its style blocks, and in colour attributes of its template. */
function rawColours(name: string, text: string): string[] {
  const found: string[] = []
  const styles = name.endsWith('.css') ? [text] : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
  for (const css of styles) {
    for (const [declaration] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/[a-z-]+\s*:\s*[^;{}]+/g)) {
      if (RAW_COLOUR.test(declaration)) found.push(declaration.trim())
    }
  }
  const template = /<template>([\s\S]*)<\/template>/.exec(text)?.[1] ?? ''
  for (const [attribute] of template.matchAll(/\s[a-z-]*(?:color|background|lit)="[^"]*"/g)) {
    if (RAW_COLOUR.test(attribute)) found.push(attribute.trim())
  }
  // and colours written as texts in its bindings
  for (const [literal] of template.matchAll(/'#[0-9a-fA-F]{3,8}'/g)) found.push(literal)
  return found
}

describe('design tokens', () => {
  it.each([
    ['a hex colour in a style block', '<style>.a { color: #333; }</style>', ['color: #333']],
    ['a colour in a gradient', '<style>.a { background: linear-gradient(#fff, var(--color-page)); }</style>', ['background: linear-gradient(#fff, var(--color-page))']],
    ['a named colour', '<style>.a { border: 1px solid white; }</style>', ['border: 1px solid white']],
    ['a colour given to a component', '<template><Switch active-color="#07a34a" /></template>', ['active-color="#07a34a"']],
    ['a colour in a binding', `<template><OwnHeader :color="dark ? '#000' : 'var(--color-text-inverse)'" /></template>`, ["'#000'"]],
    ['tokens only', '<template><Switch active-color="var(--color-green-switch)" /></template><style>.a { white-space: nowrap; color: var(--color-text); }</style>', []],
  ])('finds %s', (_, text, expected) => {
    expect(rawColours('x.vue', text)).toEqual(expected)
  })

  it('no view uses a raw colour value', () => {
    expect(Object.keys(views).length).toBeGreaterThan(80)
    const found = Object.entries(views).flatMap(([file, text]) => rawColours(file, text).map((d) => `${file}: ${d}`))
    expect(found).toEqual([])
  })
})
