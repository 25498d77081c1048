import { ref } from 'vue'
import { afterFirstRows } from './afterFirstRows'

export type Slide = 0 | 1

/**
 * Whether the side menu is in the page. It loads after the first rows, or at once when it is asked
 * for before that; `menuReady` resolves once it is there to be opened.
 */
export const isMenuWanted = ref(false)
let menuMounted: () => void = () => undefined
const menuReady = new Promise<void>((resolve) => (menuMounted = resolve))
afterFirstRows(() => (isMenuWanted.value = true))

async function menuController() {
  isMenuWanted.value = true
  await menuReady
  return (await import('./menuControl')).menuController
}

/** What the home screen offers the side menu; set while the home screen exists. */
export interface HomeScreen {
  setActiveSlide(slide: Slide): void
}

let homeScreen: HomeScreen | undefined
// The route to the home screen comes from start-up, so that the menu and the router stay apart.
let showHome: () => Promise<void> = async () => undefined

/** The side menu's logic. */
export const MenuCtrl = {
  /** `showHome` resolves once the home screen is the one shown. */
  configure(settings: { showHome: () => Promise<void> }): void {
    showHome = settings.showHome
  },

  /** The side menu is in the page and can be opened. */
  menuMounted(): void {
    menuMounted()
  },

  registerHomeScreen(screen: HomeScreen | undefined): void {
    homeScreen = screen
  },

  /** Shows the home screen's list (0) or map (1); nothing before the home screen exists. */
  setActiveSlide(slide: Slide): void {
    homeScreen?.setActiveSlide(slide)
  },

  async showHomePage(slide: Slide): Promise<void> {
    await (await menuController()).close()
    await showHome()
    MenuCtrl.setActiveSlide(slide)
  },

  async close(): Promise<boolean> {
    return (await menuController()).close()
  },

  async toggle(): Promise<boolean> {
    return (await menuController()).toggle()
  },
}
