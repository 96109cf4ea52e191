/*
 * Binds the shared agreement screen to the text under id 1.
 */
import { AGREEMENT_IDS, createAgreementScreen } from './agreement'

export const createTermsOfUseScreen = () => createAgreementScreen(AGREEMENT_IDS.termsOfUse)
