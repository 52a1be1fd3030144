// The kit's dialog and action sheet with their styles, kept out of the entry: feedback loads this
// module the first time a modal or an action sheet opens.
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

export { ActionSheet, showDialog } from 'vant'
