// Vant's dialog functions with their styles: loaded the first time a screen asks for a dialog,
// so the launch bundle carries only the toast.
import 'vant/es/dialog/style/index';

export { showConfirmDialog, showDialog } from 'vant';
