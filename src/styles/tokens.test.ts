// The views take their colours from the design tokens: a raw colour value in a view's styles (or in
// a colour given to a component in its template) is a colour that the next contrast fix would miss.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = join(dirname(fileURLToPath(import.meta.url)), '..')

function filesBelow(dir: string, test: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return filesBelow(path, test)
    return test.test(entry.name) ? [path] : []
  })
}

const views = [
  ...filesBelow(join(src, 'pages'), /\.(vue|css)$/),
  ...filesBelow(join(src, 'components'), /\.vue$/),
  join(src, 'app', 'shell', 'Shell.vue'),
  join(src, 'styles.css'),
]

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
    const found = views.flatMap((file) => rawColours(file, readFileSync(file, 'utf8')).map((d) => `${relative(src, file)}: ${d}`))
    expect(found).toEqual([])
  })
})
