// Vant's feedback functions with their styles, fetched at the first toast or dialog
export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './toast.css';
