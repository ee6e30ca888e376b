// Dialogs and the image viewer load on first use, so the launch screen's entry stays small.
import { closeDialog, showConfirmDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

export { closeDialog, showConfirmDialog, showDialog, showImagePreview }
