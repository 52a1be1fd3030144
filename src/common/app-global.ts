// What the app root offers every page. There is no app object to hang it on, so it lives here.
import { reactive } from 'vue'

export const globalData = reactive({
  /** true once the device model is known to be of the iPhone X family (room for the home indicator) */
  isIPX: false,
})
