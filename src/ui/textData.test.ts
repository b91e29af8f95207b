/*
 * Checks that the directive keeps one text node for the life of an element and edits its data.
 * Node identity shows the node stays, and a MutationObserver shows how each change was made.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTextData } from './textData'

describe('v-text-data', () => {
  it('shows the text and changes it in the same text node', async () => {
    const text = ref<unknown>('')
    const w0 = mount(defineComponent({ setup: () => () => withDirectives(h('div'), [[vTextData, text.value]]) }))
    // an empty text still gets its node, so the first text shown later is a change in place too
    expect(w0.element.firstChild).toBeInstanceOf(Text)
    text.value = '노래 1'
    const w = mount(defineComponent({ setup: () => () => withDirectives(h('div'), [[vTextData, text.value]]) }))
    const node = w.element.firstChild
    expect(w.element.textContent).toBe('노래 1')
    const changes: string[] = []
    new MutationObserver((rs) => rs.forEach((r) => changes.push(r.type))).observe(w.element, { childList: true, characterData: true, subtree: true })
    // Covers a plain change, a number turned into text, undefined shown as empty, and an empty
    // text following an empty one.
    for (const [v, shown] of [['노래 2', '노래 2'], [42, '42'], [undefined, ''], ['', '']] as const) {
      text.value = v
      await nextTick()
      expect(w.element.textContent).toBe(shown)
      expect(w.element.firstChild).toBe(node)
    }
    await nextTick()
    // Four values give three records, since the last leaves the text as it was and is not written.
    // A replaced node would show up as childList.
    expect(changes).toEqual(['characterData', 'characterData', 'characterData'])
  })
})
