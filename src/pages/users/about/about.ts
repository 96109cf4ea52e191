// The about page: the text the server keeps under id 5.
import { createAgreementScreen } from '../login/agreement'

export const ABOUT_ID = 5
export const createAboutScreen = () => createAgreementScreen(ABOUT_ID)
