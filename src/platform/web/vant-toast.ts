// Vant's toast with its styles: loaded once, just after start-up.
export { showToast, closeToast } from 'vant'
import 'vant/es/toast/style'
