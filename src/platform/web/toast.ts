// Vant's toast with its styles, fetched with the first toast or loading overlay (./ui): the entry
// page's first draw needs neither.
import 'vant/es/toast/style'

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
