// The privacy policy: a page on the backend host in the in-app browser page.
import { backendWebPage } from './outLink'

export default backendWebPage('/wx/yszc.html')
