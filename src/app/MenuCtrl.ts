import { menuController } from '@ionic/vue'

export type Slide = 0 | 1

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

  registerHomeScreen(screen: HomeScreen | undefined): void {
    homeScreen = screen
  },

  /** Shows the home screen's list (0) or map (1); nothing before the home screen exists. */
  setActiveSlide(slide: Slide): void {
    homeScreen?.setActiveSlide(slide)
  },

  async showHomePage(slide: Slide): Promise<void> {
    await menuController.close()
    await showHome()
    MenuCtrl.setActiveSlide(slide)
  },

  close(): Promise<boolean> {
    return menuController.close()
  },

  toggle(): Promise<boolean> {
    return menuController.toggle()
  },
}
