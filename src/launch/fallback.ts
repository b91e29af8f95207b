/*
 * Builds the fallback page in one pass at load: starts the platform, measures the window, applies
 * the narrow layout where due, wires the search field and fills the carousel with one slide per
 * FALLBACK_SITES entry. The order matters, as slide() reads `narrow`. Taps go out through the
 * host's browser call or the platform's store link.
 */
import './fallback.css'
import { register } from 'swiper/element'
import { host } from '@/host/bridge'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { FALLBACK_SITES, narrowLayout, siteAddress, storeLink } from './sites'
import { boot } from './boot'

// the page's buttons reach the platform only when tapped, by which time a phone's has long been installed
boot()?.catch((err: unknown) => console.error('native start failed', err))

// Measured first: the zoom below changes what the window reports.
const narrow = narrowLayout(window.innerWidth, window.innerHeight)

function opensite(site: string): void {
  // The second argument is empty because the address is complete; the search field passes the
  // typed text there.
  host.silent.openBrowser(siteAddress(site), '')
}

function openmarket(pkg: string): void {
  platform().system.openStoreLink(storeLink(pkg))
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

/** "LOGIN" with its first letter bold */
function boldFirst<E extends HTMLElement>(e: E, text: string): E {
  const b = document.createElement('b')
  b.textContent = text[0]
  e.append(b, text.slice(1))
  return e
}

function slide(index: number): HTMLElement {
  const site = FALLBACK_SITES[index]
  // Paired with the site by index alone, so settings.fallbackSites must keep the order of
  // FALLBACK_SITES.
  const address = settings.fallbackSites[index]
  // The cast only satisfies the tag map, which has no entry for swiper's element; a real
  // swiper-slide is created.
  const s = el('swiper-slide' as 'div', 'site')

  const pic = el('div', 'site-pic')
  const img = el('img', '')
  img.src = site.picture
  img.alt = site.name
  pic.append(img)

  const info = el('div', 'site-info')
  const login = boldFirst(el('button', 'login'), 'LOGIN')
  login.type = 'button'
  login.addEventListener('click', () => opensite(address))
  const install = boldFirst(el('button', 'install'), 'INSTALL')
  install.type = 'button'
  install.addEventListener('click', () => openmarket(site.pkg))
  const buttons = el('div', 'site-buttons')
  buttons.append(login, install)
  info.append(
    el('h2', 'site-name', site.name),
    el('p', 'site-address', address),
    el('p', 'site-line', '계정 로그인 후 다운로드'),
    el('p', 'site-line en', 'Login and download'),
    buttons,
  )

  // A 360 x 740 window gives the picture 360 * 0.72 = 259.2 px and the information 740 - 201 -
  // 207.36 = 331.64 px. In the normal layout no inline heights are set.
  if (narrow) {
    pic.style.height = narrow.pictureHeight + 'px'
    info.style.height = narrow.infoHeight + 'px'
  }
  s.append(pic, info)
  return s
}

if (narrow) {
  document.querySelector('meta[name=viewport]')?.setAttribute('content', narrow.viewport)
  document.body.classList.add('narrow')
}

const field = document.getElementById('searchText') as HTMLInputElement
field.addEventListener('keydown', (e) => {
  if (e.key !== 'Enter') return
  // Stops Enter's own action, such as submitting a surrounding form, which would reload the page.
  e.preventDefault()
  host.silent.openBrowser(settings.searchEngineUrl, field.value)
})

register()
const carousel = document.querySelector('swiper-container') as HTMLElement & { initialize(): void }
// Slides and options are put in place before initialize(), which builds the carousel from them.
carousel.append(...FALLBACK_SITES.map((_s, i) => slide(i)))
Object.assign(carousel, { slidesPerView: 'auto', spaceBetween: 15, centeredSlides: true, grabCursor: true })
carousel.initialize()
