/*
 * Builds the shared agreement screen for the registration agreement's id.
 */
import { AGREEMENT_IDS, createAgreementScreen } from './agreement'

export const createRegistrationAgreementScreen = () => createAgreementScreen(AGREEMENT_IDS.registration)
