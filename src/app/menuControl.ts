// Ionic's menu controller, loaded with the side menu rather than with the first screen.
export { menuController } from '@ionic/core/components'
