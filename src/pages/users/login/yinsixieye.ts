/*
 * Builds the shared agreement screen for the privacy agreement's id.
 */
import { AGREEMENT_IDS, createAgreementScreen } from './agreement'

export const createPrivacyScreen = () => createAgreementScreen(AGREEMENT_IDS.privacy)
