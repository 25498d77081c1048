import { menuController } from '@ionic/vue'
import { router } from './router'

export type Slide = 0 | 1

/** What the home screen offers the side menu; set while the home screen exists. */
export interface HomeScreen {
  setActiveSlide(slide: Slide): void
}

let homeScreen: HomeScreen | undefined

/** The side menu's logic. */
export const MenuCtrl = {
  registerHomeScreen(screen: HomeScreen | undefined): void {
    homeScreen = screen
  },

  /** Shows the home screen's list (0) or map (1); nothing before the home screen exists. */
  setActiveSlide(slide: Slide): void {
    homeScreen?.setActiveSlide(slide)
  },

  async showHomePage(slide: Slide): Promise<void> {
    await menuController.close()
    if (router.currentRoute.value.name !== 'app.home') await router.push({ name: 'app.home' })
    MenuCtrl.setActiveSlide(slide)
  },

  close(): Promise<boolean> {
    return menuController.close()
  },

  toggle(): Promise<boolean> {
    return menuController.toggle()
  },
}
