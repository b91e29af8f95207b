/*
 * Checks how CSS that a page cannot use is told apart and removed. `writtenNames` turns script
 * text into a test for names, `canMatch` judges a selector by such a test, and `dropUnmatchable`
 * and `dropUnread` edit a parsed sheet in place and return how much went. `pruneLinkedSheets`
 * brings these together for the sheets a page links. When in doubt a rule is expected to stay,
 * since a wrongly dropped one would change how the page looks.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { canMatch, dropUnmatchable, dropUnread, pruneLinkedSheets, specificity, splitList, unwrapIs, writtenNames } from './unused-rules'

describe('writtenNames', () => {
  // The template gives the start `tab-` and the quoted `-active` an end, so names built at run
  // time count as written.
  const known = writtenNames(['el.classList.add(`popup-backdrop`)', 'cls = `tab-${name}`', "c + '-active'", 'x=a-b'])
  it.each([
    ['popup-backdrop', true],
    ['tab-link', true], // a written start
    ['button-active', true], // a written end
    ['popup', false], // a part of a written name is not written
    ['sheet-modal', false],
    ['a-bc', false], // `a-` of `a-b` is too short to count as a start
  ])('%s: %s', (cls, kept) => expect(known(cls)).toBe(kept))
})

describe('canMatch', () => {
  const known = (cls: string) => ['md', 'page', 'navbar', 'link'].includes(cls)
  // Only classes that must be present can rule a selector out. An unknown class inside `:not()`
  // does no harm, `:is()` needs just one branch that can match, and `:has()` fails with its
  // argument. Text in an attribute value is no class, even when it looks like `.toolbar`.
  it.each([
    ['.md .page .navbar a.link', true],
    ['.md .toolbar a', false],
    ['.page:not(.toolbar-hidden)', true],
    [':is(.toolbar, .navbar) .link', true],
    [':is(.toolbar, .tabbar) .link', false],
    ['html:has(.popup-push-in) .page', false],
    ['.navbar a:is(.icon-only, :has(i:only-child))', true],
    ['[class*="toolbar-"] .link', true],
    ['.page[data-name=".toolbar"]', true],
    ['.page::after', true],
    ['.sheet\\:x .page', true], // a name with escapes is not judged
    ['.page:nth-child(2n+1)', true],
  ])('%s: %s', (sel, can) => expect(canMatch(sel, known)).toBe(can))
})

describe('specificity and unwrapIs', () => {
  // The three numbers count ids, classes and types. `:is(.b, #c)` weighs as much as `#c` and
  // `:where()` nothing, so the third case is one id plus `a`, `li` and `:after`. A selector with
  // `of` gets no answer.
  it.each([
    ['html:has(.popup-push-in) .framework7-root>.view', [0, 3, 1]],
    ['#app .page::before', [1, 1, 1]],
    ['a:is(.b, #c) :where(.d) li:after', [1, 0, 3]],
    ['.a:nth-child(2n of .b)', undefined],
  ])('specificity of %s', (sel, sp) => expect(specificity(sel)).toEqual(sp))

  // In the second case the branches weigh [0, 2, 1] and [0, 3, 1]. Inside `:is()` both count as
  // the heavier, so writing them out would lower the first and could change which rule wins.
  it.each([
    // the minifier's form of a list that needs :has(), each as heavy as the others: written out
    [':is(html:has(.a) .r,html:has(.b) .r)', ['html:has(.a) .r', 'html:has(.b) .r']],
    // weights differ: the :is() gives each the heaviest one's, so it stays
    [':is(html:has(.a) .r,html:has(.b) .r .s)', [':is(html:has(.a) .r,html:has(.b) .r .s)']],
    // without :has() the list is the author's own
    [':is(.a .r,.b .r)', [':is(.a .r,.b .r)']],
    // not the whole selector
    [':is(html:has(.a) .r,html:has(.b) .r) .s', [':is(html:has(.a) .r,html:has(.b) .r) .s']],
  ])('unwrapIs(%s)', (sel, out) => expect(unwrapIs(sel)).toEqual(out))

  it('splits at top-level commas only', () => {
    // The commas inside the parentheses and the quoted value must not split.
    expect(splitList('.a:is(.b, .c), [x=","], .d')).toEqual(['.a:is(.b, .c)', '[x=","]', '.d'])
  })
})

describe('dropUnmatchable', () => {
  it('drops selectors, emptied rules and blocks, and leaves keyframes and kept rules as written', () => {
    const sheet = [
      '.page,.toolbar{color:red}',
      '.toolbar .link{color:blue}',
      '@media (min-width:630px){.sheet-modal{top:0}}',
      '@media (min-width:630px){.page .sheet-modal,.page{top:1px}}',
      ':is(html:has(.popup-push-in) .page,html:has(.popup-in) .page){margin:0}',
      '@keyframes fade{0%{opacity:0}to{opacity:1}}',
    ].join('')
    const root = postcss.parse(sheet)
    const n = dropUnmatchable(root, (cls) => ['page', 'link', 'popup-in'].includes(cls))
    expect(root.toString()).toBe(
      '.page{color:red}@media (min-width:630px){.page{top:1px}}html:has(.popup-in) .page{margin:0}@keyframes fade{0%{opacity:0}to{opacity:1}}',
    )
    expect(n).toBe(5)
  })
})

describe('dropUnread', () => {
  it('drops the custom properties nothing reads, also those read only by dropped ones, and rules left empty', () => {
    const root = postcss.parse(
      [
        ':root{--a:1px;--b:var(--c);--c:2px;--d:red;--e:3px;--f:var(--g);--g:4px;--h-x:5px}',
        '.md{--b:0}',
        '.page{margin:var(--a);color:var(--d,blue)}',
      ].join(''),
    )
    // --e is read by another sheet, --h-x by a script; --b (both) goes and then --c, --f and then --g
    const n = dropUnread(root, ['.x{top:var(--e)}'], writtenNames(['getPropertyValue(`--h-x`)']))
    expect(root.toString()).toBe(':root{--a:1px;--d:red;--e:3px;--h-x:5px}.page{margin:var(--a);color:var(--d,blue)}')
    // Counts declarations: `--b` twice, `--c`, `--f` and `--g`. The emptied `.md` rule adds
    // nothing.
    expect(n).toBe(5)
  })
})

describe('pruneLinkedSheets', () => {
  it('prunes the sheets the page links under names of their new content, and leaves one a script names', () => {
    const page = [
      '<link rel="stylesheet" crossorigin href="/assets/boot-AAAAAAAA.css">',
      '<link rel="stylesheet" crossorigin href="/assets/index-BBBBBBBB.css">',
    ].join('')
    const files = new Map([
      ['index.html', page],
      ['assets/index-x1.js', 'import("./pager.js"); deps = ["assets/boot-AAAAAAAA.css"]; el.className = "page"'],
      ['assets/boot-AAAAAAAA.css', '.toolbar{top:0}'],
      ['assets/index-BBBBBBBB.css', ':root{--w:1px;--v:2px}.page{margin:var(--w)}.toolbar{margin:var(--v)}'],
    ])
    const known = writtenNames([files.get('assets/index-x1.js')!])
    const out = pruneLinkedSheets(page, files, ['assets/index-x1.js'], known, (css) => postcss.parse(css), (t) => `h${t.length}xxxxxxxx`)
    const css = ':root{--w:1px}.page{margin:var(--w)}'
    // `--v` is read only by the `.toolbar` rule, so it can go only once that rule is gone:
    // selectors have to be pruned before custom properties.
    expect(out.write).toEqual(new Map([[`assets/index-h${css.length}xxxxx.css`, css]]))
    expect(out.remove).toEqual(['assets/index-BBBBBBBB.css'])
    // The link to the boot sheet stays, although its `.toolbar` rule matches nothing: the script
    // holds that file name, and a new one would break the reference.
    expect(out.page).toBe(page.replace('index-BBBBBBBB.css', `index-h${css.length}xxxxx.css`))
  })
})
