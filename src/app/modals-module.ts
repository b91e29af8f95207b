// The framework's modal parts, fetched once the first page is up (see modals.ts). Their looks stay in the main
// sheet, ahead of the app's own rules that build on them.
import Modal from 'virtual:framework7-modal'
import Panel from 'framework7/components/panel'
import Popup from 'framework7/components/popup'
import Popover from 'framework7/components/popover'
import Dialog from 'framework7/components/dialog'
import Notification from 'framework7/components/notification'

export default [Modal, Panel, Popup, Popover, Dialog, Notification]
