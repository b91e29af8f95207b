import type { Directive } from 'vue'

/**
 * `v-text-data="text"`: the element's only child is a text node whose data is changed in place. Vue's own text
 * binding replaces the node, and an inserted node makes the page's `:has()` rules be checked again from the root.
 */
export const vTextData: Directive<HTMLElement, unknown> = (el, { value }) => {
  const text = value == null ? '' : String(value)
  const node = el.firstChild
  if (node instanceof Text && !node.nextSibling) {
    if (node.data !== text) node.data = text
  } else {
    el.replaceChildren(document.createTextNode(text))
  }
}
