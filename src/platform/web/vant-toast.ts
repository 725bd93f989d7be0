// Vant's toast with its styles: loaded once, just after start-up.
export { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
