import { eyeOutline } from 'ionicons/icons';

/** The open eye of a shown password: drawn only after a tap, so not part of the sign-in screen's download. */
export const openEye = eyeOutline;
