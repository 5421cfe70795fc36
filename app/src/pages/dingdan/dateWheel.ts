// The date wheel's code: a popup and a picker, which the list does not need to show its first orders.
import 'vant/es/popup/style/index'
import 'vant/es/picker/style/index'
export { Popup, Picker } from 'vant'
