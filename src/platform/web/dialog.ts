// Vant's dialog with its styles, fetched on the first dialog: the entry page draws none.
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog } from 'vant'
