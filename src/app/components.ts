import type { App } from 'vue'
import {
  f7Block,
  f7Button,
  f7Icon,
  f7Link,
  f7List,
  f7ListItem,
  f7NavLeft,
  f7NavRight,
  f7NavTitle,
  f7Navbar,
  f7Page,
  f7PageContent,
  f7Popover,
  f7Popup,
  f7Preloader,
  f7Tab,
  f7Tabs,
  f7Toolbar,
} from 'framework7-vue'

/**
 * The Framework7 components screens may use by tag without importing them. Registering all of them would put
 * every component into the first download; anything else a screen imports itself.
 */
export function registerComponents(app: App): void {
  const all = {
    f7Block,
    f7Button,
    f7Icon,
    f7Link,
    f7List,
    f7ListItem,
    f7NavLeft,
    f7NavRight,
    f7NavTitle,
    f7Navbar,
    f7Page,
    f7PageContent,
    f7Popover,
    f7Popup,
    f7Preloader,
    f7Tab,
    f7Tabs,
    f7Toolbar,
  }
  for (const [name, c] of Object.entries(all)) app.component(name.replace(/^f7/, 'f7-').replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase(), c)
}
